// The recorder helper is started and its hello awaited; what the hello says decides live markup.
// Once the helper runs, the review window's recording scheme is served.

import { registerRecordingDraftProtocol } from "../../../core/schemes/recording-draft-protocol";
import type { StartupStep } from "../core-context";

export const startRecorderHelper: StartupStep = {
  name: "startRecorderHelper",
  async run(context) {
    const hello = await context.recorder.start();
    context.log.info(
      `[recorder] ready protocol=${hello.protocolVersion} platform=${hello.platform} architecture=${hello.architecture}`,
    );
    context.markup.liveMarkup = hello.capabilities.liveMarkup;
    context.markup.embeddingTable = { ...hello.capabilities.liveMarkupEmbedding };
    await context.microphone.initialize();
    registerRecordingDraftProtocol({
      session: context.shell.sessions.defaultSession(),
      protocol: context.recordingDrafts,
    });
  },
};
