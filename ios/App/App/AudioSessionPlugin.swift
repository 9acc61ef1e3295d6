import AVFoundation
import Capacitor

/// Speech shares the app's audio session, so a reading mixes with the video's sound instead of
/// stopping it, and goes to Bluetooth headsets like the video. The text-to-speech plugin gives
/// its synthesizer a session of its own and offers no way to change that, so this does.
@objc(AudioSessionPlugin)
public class AudioSessionPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AudioSessionPlugin"
    public let jsName = "AudioSession"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "useSharedSession", returnType: CAPPluginReturnPromise)
    ]

    @objc func useSharedSession(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let synthesizer = self.speechSynthesizer()
            synthesizer?.usesApplicationAudioSession = true
            do {
                // Playback, not play-and-record: that one sends sound to the earpiece and asks
                // for the microphone. Bluetooth (A2DP) headsets are used by playback as they are.
                let session = AVAudioSession.sharedInstance()
                try session.setCategory(.playback, mode: .default, options: [.mixWithOthers])
                try session.setActive(true)
                call.resolve(["engineShared": synthesizer != nil])
            } catch {
                call.reject("The audio session could not be set: \(error.localizedDescription)")
            }
        }
    }

    /// The synthesizer is a private field of the text-to-speech plugin: reached by reflection, and
    /// absent (nil) should the plugin change its fields.
    private func speechSynthesizer() -> AVSpeechSynthesizer? {
        guard let plugin = bridge?.plugin(withName: "TextToSpeech") else { return nil }
        guard let implementation = Mirror(reflecting: plugin).children
            .first(where: { $0.label == "implementation" })?.value else { return nil }
        return Mirror(reflecting: implementation).children
            .first(where: { $0.label == "synthesizer" })?.value as? AVSpeechSynthesizer
    }
}
