/**
 * The review window's app: plays the finished recording and lets the user name it, choose where it
 * goes, save a copy, upload it or discard it. All review state is the core's; the page holds copies of
 * the pushed recording and review snapshots and sends every change as a request.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { RecordingSnapshot, ReviewSnapshot } from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import { RECORDING_DURATION_LIMIT_MINUTES } from "../../shared/recording-duration-limit";
import { BrandMark, IconButton } from "../../ui-kit";
import { DiscardDialog } from "./discard-dialog";
import { ReviewScreen } from "./review-screen";
import { CLOSE_REVIEW_LABEL, DEFAULT_APP_NAME, REVIEW_DOCUMENT_TITLE, REVIEW_HEADING } from "./review-texts";
import "./review.css";

const ignore = () => undefined;

const PLACEHOLDER_RECORDING: RecordingSnapshot = {
  state: { status: "idle" },
  elapsedMilliseconds: 0,
  durationLimitMilliseconds: RECORDING_DURATION_LIMIT_MINUTES * 60_000,
};
const PLACEHOLDER_REVIEW: ReviewSnapshot = {
  title: "",
  destinationLoadState: "idle",
  spaces: [],
  collections: [],
  uploadProgress: 0,
  publicLinkState: "idle",
};

export function ReviewApp() {
  const [appName, setAppName] = useState(DEFAULT_APP_NAME);
  const [recording, setRecording] = useState<RecordingSnapshot>(PLACEHOLDER_RECORDING);
  const [review, setReview] = useState<ReviewSnapshot>(PLACEHOLDER_REVIEW);
  const [discardOpen, setDiscardOpen] = useState(false);

  useEffect(() => {
    document.title = REVIEW_DOCUMENT_TITLE;
    let mounted = true;
    const bridge = desktopBridge();
    const unsubscribes = [
      bridge.recording.onSnapshot((snapshot) => setRecording(snapshot)),
      bridge.review.onSnapshot((snapshot) => setReview(snapshot)),
    ];
    bridge.recording.getSnapshot().then((snapshot) => mounted && setRecording(snapshot), ignore);
    bridge.review.getSnapshot().then((snapshot) => mounted && setReview(snapshot), ignore);
    bridge.getPublicConfig().then((config) => mounted && setAppName(config.appName), ignore);
    return () => {
      mounted = false;
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, []);

  const reviewUrl = recording.state.status === "reviewing" ? recording.reviewUrl : undefined;
  // A dialog left open by an earlier review does not come back with the next one.
  useEffect(() => {
    if (reviewUrl === undefined) setDiscardOpen(false);
  }, [reviewUrl]);
  // Nothing to show between reviews: an empty window, named for assistive technology.
  if (reviewUrl === undefined)
    return (
      <main className="review-idle" data-review-state="idle">
        <h1 className="visually-hidden">{REVIEW_HEADING}</h1>
      </main>
    );

  return (
    <ReviewFrame appName={appName}>
      <ReviewScreen
        reviewUrl={reviewUrl}
        review={review}
        onRecording={setRecording}
        onDiscard={() => setDiscardOpen(true)}
      />
      <DiscardDialog open={discardOpen} onClose={() => setDiscardOpen(false)} />
    </ReviewFrame>
  );
}

export function ReviewFrame({ appName, children }: { appName: string; children: ReactNode }) {
  return (
    <main className="review-frame" aria-labelledby="review-heading">
      <header className="review-frame__header">
        <BrandMark appName={appName} />
        <h1 id="review-heading" className="review-frame__heading">
          {REVIEW_HEADING}
        </h1>
        <span className="review-frame__spacer" />
        <IconButton icon="x" label={CLOSE_REVIEW_LABEL} onClick={() => void desktopBridge().review.hide().catch(ignore)} />
      </header>
      {children}
    </main>
  );
}
