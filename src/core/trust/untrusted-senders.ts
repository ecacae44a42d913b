import type { IpcRequestEvent } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import { IPC_UNTRUSTED_RENDERER } from "./trusted-sender";

export interface UntrustedSenderCase {
  readonly label: string;
  readonly event: IpcRequestEvent;
}

/**
 * Requests the trust guard must refuse on every channel, built around a page that would otherwise be
 * allowed (so only the frame makes the difference). Request-group tests walk their channels with these.
 */
export function untrustedSenderCases(page: ShellPage, appUrl = "app://renderer/recorder"): UntrustedSenderCase[] {
  return [
    { label: "no sender frame", event: { sender: page, senderFrame: null } },
    { label: "a sub-frame of an app page", event: { sender: page, senderFrame: { url: appUrl, isTopFrame: false } } },
    { label: "an https page", event: { sender: page, senderFrame: { url: "https://example.com/", isTopFrame: true } } },
    { label: "a local file", event: { sender: page, senderFrame: { url: "file:///tmp/index.html", isTopFrame: true } } },
    { label: "an app address of another host", event: { sender: page, senderFrame: { url: "app://other/recorder", isTopFrame: true } } },
    { label: "a development server", event: { sender: page, senderFrame: { url: "http://localhost:5173/", isTopFrame: true } } },
    { label: "an unparsable address", event: { sender: page, senderFrame: { url: "not a url", isTopFrame: true } } },
  ];
}

export type ChannelInvoker = (channel: string, event: IpcRequestEvent, argument: unknown) => unknown;

/**
 * Calls every channel with every untrusted request and lists the ones that were not refused with
 * "IPC_UNTRUSTED_RENDERER" (an empty list means every channel is guarded).
 */
export async function findUnguardedChannels(options: {
  channels: readonly string[];
  invoke: ChannelInvoker;
  page: ShellPage;
  argument?: unknown;
}): Promise<string[]> {
  const failures: string[] = [];
  for (const channel of options.channels) {
    for (const { label, event } of untrustedSenderCases(options.page)) {
      try {
        await options.invoke(channel, event, options.argument);
        failures.push(`${channel} answered ${label}`);
      } catch (error) {
        if (!(error instanceof Error) || !error.message.includes(IPC_UNTRUSTED_RENDERER)) {
          failures.push(`${channel} failed otherwise for ${label}`);
        }
      }
    }
  }
  return failures;
}
