/** Sends a problem report (diagnostics collected by the core) and says how it went. */
import { useEffect, useRef, useState } from "react";
import { desktopBridge } from "../../../bridge/page-bridge";

export const REPORT_PROBLEM_LABEL = "Report a problem";
export const REPORT_SENDING_LABEL = "Collecting diagnostics…";
export const REPORT_FAILED_LABEL = "Couldn’t send — details saved to your Desktop";
export const REPORT_SENT_TEXT = "Report sent. The details were also saved to your Desktop.";

/**
 * A click moves `idle` or `failed` to `sending`, and the answer moves it on. `failed` leaves the
 * button enabled for another try, while `sent` removes it.
 */
type ReportState = "idle" | "sending" | "sent" | "failed";

export function ReportProblemButton() {
  const [state, setState] = useState<ReportState>("idle");
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, since the cleanup clears it and an effect may be run a second time on
    // the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Returning early is allowed here because every hook has already been called above.
  if (state === "sent")
    return (
      <p className="post-recording__report-sent" role="status">
        {REPORT_SENT_TEXT}
      </p>
    );

  const send = async () => {
    setState("sending");
    let next: ReportState;
    try {
      const answer = await desktopBridge().support.reportProblem();
      // An answer that arrives but was not submitted counts as a failure, just like a rejected
      // call.
      next = answer.submitted ? "sent" : "failed";
    } catch {
      next = "failed";
    }
    if (mounted.current) setState(next);
  };

  return (
    <button
      type="button"
      className="post-recording__link"
      disabled={state === "sending"}
      onClick={() => void send()}
    >
      {state === "sending" ? REPORT_SENDING_LABEL : state === "failed" ? REPORT_FAILED_LABEL : REPORT_PROBLEM_LABEL}
    </button>
  );
}
