// Shapes shared by every part of the desktop shell port.

/** A screen rectangle in device-independent pixels. */
export interface Rectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Removes the listener it was returned for; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * An event whose default action the listener may refuse. The default runs after every listener
 * has been called, unless one of them called `preventDefault`.
 */
export interface RefusableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/**
 * A typed event source: `on("close", listener)` subscribes and returns the unsubscribe.
 * Listeners run synchronously, in subscription order, when the event is raised.
 */
export interface EventSource<Events extends object> {
  on<K extends keyof Events & string>(name: K, listener: (event: Events[K]) => void): Unsubscribe;
}

/**
 * What the shell reports about the machine the app runs on. The core reads the platform only
 * from here, never from the Node process, so a shell can simulate macOS or Windows.
 */
export interface PlatformProfile {
  /** The raw OS name: "darwin" or "win32" on supported machines (anything else is unsupported). */
  readonly platform: string;
  /** The processor name: "arm64" or "x64" on supported machines. */
  readonly arch: string;
  /** The OS version text, for example "14.5.0" or "10.0.22631". */
  readonly osVersion: string;
}
