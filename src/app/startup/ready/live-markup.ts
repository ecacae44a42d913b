// Live markup follows the helper's hello: the controller is made with the hello's capability and the
// metrics log (when OVRA_MARKUP_METRICS_DIR names a folder), and the renderer-owner record of the
// three markup pages starts empty (the presentation coordinator keeps it current).

import { createMarkupMetricsSink, LiveMarkupController } from "../../../engine/markup";
import type { StartupStep } from "../core-context";

export const createLiveMarkup: StartupStep = {
  name: "createLiveMarkup",
  run(context) {
    const { refs, recorder } = context;
    const metricsSink = createMarkupMetricsSink();
    refs.liveMarkup = new LiveMarkupController({
      recorder,
      liveMarkup: recorder.hello?.capabilities.liveMarkup ?? false,
      ...(metricsSink === undefined ? {} : { metricsSink }),
    });
    refs.markupOwners = {};
  },
};
