/** The status card shown while a recording is finalized: a spinner, a heading and one line. */
import "./recording-status.css";

export function RecordingStatusApp() {
  return (
    <main className="recording-status">
      <span className="recording-status-spinner" aria-hidden="true" />
      <div>
        <h1>Preparing your video</h1>
        <p>Mixing audio and optimizing playback…</p>
      </div>
    </main>
  );
}
