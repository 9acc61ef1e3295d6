// The video service's iframe player interface: its script, loaded once per page, and the parts
// of its player that the app and the player page use.

/** A player made on an embed frame; its state numbers are the service's. */
export interface IframePlayer {
  playVideo(): void
  pauseVideo(): void
  getPlayerState(): number
  seekTo(seconds: number, allowSeekAhead: boolean): void
  setPlaybackRate(rate: number): void
  getCurrentTime(): number
}

export interface IframePlayerEvents {
  onReady?: () => void
  onStateChange?: (event: { data: number }) => void
  onPlaybackRateChange?: (event: { data: number }) => void
  onError?: (event: { data: number }) => void
}

export interface IframeApi {
  Player: new (element: HTMLIFrameElement, options: { events: IframePlayerEvents }) => IframePlayer
}

declare global {
  interface Window {
    YT?: IframeApi
    onYouTubeIframeAPIReady?: () => void
  }
}

let iframeApi: Promise<IframeApi> | undefined

/** Loads the interface script once per page; a failed load is tried again by the next player. */
export function loadIframeApi(url: string): Promise<IframeApi> {
  if (window.YT?.Player !== undefined) return Promise.resolve(window.YT)
  iframeApi ??= new Promise<IframeApi>((resolve, reject) => {
    const previous = window.onYouTubeIframeAPIReady
    window.onYouTubeIframeAPIReady = () => {
      previous?.()
      if (window.YT?.Player !== undefined) resolve(window.YT)
      else reject(new Error('The video player interface loaded without its Player'))
    }
    const script = document.createElement('script')
    script.src = url
    script.async = true
    script.onerror = () => {
      iframeApi = undefined
      script.remove()
      reject(new Error(`The video player interface could not be loaded from ${url}`))
    }
    document.head.appendChild(script)
  })
  return iframeApi
}
