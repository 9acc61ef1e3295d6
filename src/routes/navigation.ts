import { routeNameOf, type RouteObject } from './route_table.ts'

/** The part of Ionic's router that navigation uses. */
export interface StackRouter {
  push(
    pathname: string,
    direction?: 'forward' | 'back' | 'root' | 'none',
    action?: 'push' | 'replace' | 'pop',
  ): void
  goBack(): void
  canGoBack(): boolean
}

/** The argument records of pushed song routes, by address, until their pages read them. */
export class RouteArguments {
  private readonly byPath = new Map<string, RouteObject['args']>()

  remember(route: RouteObject): void {
    if (route.args !== undefined) this.byPath.set(route.path, route.args)
  }

  of(path: string): RouteObject['args'] {
    return this.byPath.get(path)
  }
}

export const routeArguments = new RouteArguments()

/** The address a reload opened, kept while the app starts over from the first route. */
export class AddressAfterStart {
  private pending: string | undefined

  remember(address: string): void {
    this.pending = address
  }

  /** The kept address, once: the start returns to it a single time. */
  take(): string | undefined {
    const address = this.pending
    this.pending = undefined
    return address
  }
}

export const addressAfterStart = new AddressAfterStart()

/** Pushes a route on the stack. */
export function push(router: StackRouter, route: RouteObject, args = routeArguments): void {
  args.remember(route)
  router.push(route.path, 'forward', 'push')
}

/** Shows a route with every route below it removed: going back cannot return. */
export function replaceStack(router: StackRouter, route: RouteObject, args = routeArguments): void {
  args.remember(route)
  router.push(route.path, 'root', 'replace')
}

/** Pops the current route. */
export function pop(router: StackRouter): void {
  if (router.canGoBack()) router.goBack()
}

/**
 * Called by the dashboard once it is shown after the start: the address a reload opened is pushed
 * on top of it, so that going back from there leads home. An address of no route is pushed too:
 * its page says there is nothing there.
 */
export function returnToAddressAfterStart(
  router: StackRouter,
  addresses = addressAfterStart,
): void {
  const address = addresses.take()
  if (address === undefined) return
  const name = routeNameOf(address.split('?')[0]!)
  if (name === 'InitLocateRoute' || name === 'DashboardScreenRoute') return
  // Opened from its address, a song route has no argument record: its page finds the song.
  router.push(address, 'forward', 'push')
}
