/**
 * What travels on each bridge channel (argument and answer of every request, payload of every push) and
 * the typed bridge objects the pages see. Types only.
 */
import type {
  AuthSnapshot,
  CameraBackgroundAsset,
  CameraDragPoint,
  CameraEffectSettings,
  CameraEffectStatus,
  CameraModeQuality,
  CameraModeSnapshot,
  CameraRuntimeCommand,
  CameraRuntimeEvent,
  CameraRuntimeReady,
  CameraSnapshot,
  CaptureTarget,
  Collection,
  ConfirmationKind,
  CursorEffectsConfig,
  DefaultDestination,
  MarkupActionEnd,
  MarkupActionUpdate,
  MarkupBeginActionRequest,
  MarkupColor,
  MarkupMode,
  MarkupSnapshot,
  MarkupTool,
  MarkupWidthPreset,
  MicrophoneSnapshot,
  PanelContentSize,
  PermissionName,
  PermissionSnapshot,
  ProblemReportRequest,
  ProblemReportResult,
  PublicConfig,
  RecorderPreferencesPatch,
  RecorderSource,
  RecordingSnapshot,
  RecordingStartOptions,
  RegionSelectionResult,
  ReviewSnapshot,
  SelectionMode,
  SelectionPush,
  SettingsSnapshot,
  SignInRequest,
  SourceKind,
  Space,
  SpeakerNotesSnapshot,
  SpeakerNotesTextUpdate,
  TextPim,
  TextPimListEntry,
  TextPimListQuery,
  TextPimSearchQuery,
  TextPimSearchResult,
  TextPimSelection,
  WindowPresentation,
} from "./records";
import type { BridgeChannel, BridgeChannelOfKind } from "./bridge-channels";

/** A request without an argument. */
export type NoArgument = undefined;

/**
 * Pairs the two halves of one request at type level; no object of this shape is built in the code
 * here. With `Req<boolean, CameraSnapshot>`, `BridgeRequestArgument<"camera:setEnabled">` comes
 * out as `boolean` and `BridgeRequestResult` of the same channel as `CameraSnapshot`. Those two
 * aliases look the fields up by name, so renaming a field means changing them too.
 */
interface Req<A, R> {
  /**
   * Stays a required field even for `NoArgument`, so that looking it up gives plain `undefined`
   * instead of failing for channels that carry nothing.
   */
  arg: A;
  /**
   * The settled value, not a promise; the bridge interfaces below add the `Promise` themselves.
   * Where it is `unknown`, a caller has to narrow the answer before using it.
   */
  result: R;
}

/** Argument and answer of every request channel. */
export interface BridgeRequestTypes {
  "app:getPublicConfig": Req<NoArgument, PublicConfig>;

  "auth:getSnapshot": Req<NoArgument, AuthSnapshot>;
  "auth:signIn": Req<SignInRequest, unknown>;
  "auth:signOut": Req<NoArgument, unknown>;

  "camera:listBackgrounds": Req<NoArgument, CameraBackgroundAsset[]>;
  "camera:importBackground": Req<NoArgument, CameraBackgroundAsset | null>;
  "camera:removeBackground": Req<string, boolean>;
  "camera:getSnapshot": Req<NoArgument, CameraSnapshot>;
  "camera:setEffect": Req<CameraEffectSettings, CameraSnapshot>;
  "camera:setEnabled": Req<boolean, CameraSnapshot>;
  "camera:selectDevice": Req<string, CameraSnapshot>;
  "camera:setCaptureTarget": Req<CaptureTarget, unknown>;

  "cameraMode:getSnapshot": Req<NoArgument, CameraModeSnapshot>;
  "cameraMode:enter": Req<NoArgument, CameraModeSnapshot>;
  "cameraMode:leave": Req<NoArgument, CameraModeSnapshot>;
  "cameraMode:selectDevice": Req<string, CameraModeSnapshot>;
  "cameraMode:selectQuality": Req<CameraModeQuality, CameraModeSnapshot>;
  "cameraMode:showSystemEffects": Req<NoArgument, void>;

  "microphone:getSnapshot": Req<NoArgument, MicrophoneSnapshot>;
  "microphone:refresh": Req<NoArgument, MicrophoneSnapshot>;
  "microphone:setEnabled": Req<boolean, MicrophoneSnapshot>;
  "microphone:selectDevice": Req<string, MicrophoneSnapshot>;
  "microphone:setSetupActive": Req<boolean, MicrophoneSnapshot>;

  "markup:getSnapshot": Req<NoArgument, MarkupSnapshot>;
  "markup:setMode": Req<MarkupMode, MarkupSnapshot>;
  "markup:setTool": Req<MarkupTool, MarkupSnapshot>;
  "markup:setColor": Req<MarkupColor, MarkupSnapshot>;
  "markup:setWidth": Req<MarkupWidthPreset, MarkupSnapshot>;
  "markup:beginAction": Req<MarkupBeginActionRequest, MarkupSnapshot>;
  "markup:updateAction": Req<MarkupActionUpdate, MarkupSnapshot>;
  "markup:endAction": Req<MarkupActionEnd, MarkupSnapshot>;
  "markup:acknowledgeCaptureSettlement": Req<number, void>;
  "markup:undo": Req<NoArgument, MarkupSnapshot>;
  "markup:clear": Req<NoArgument, MarkupSnapshot>;

  "notes:getSnapshot": Req<NoArgument, SpeakerNotesSnapshot>;
  "notes:updateText": Req<SpeakerNotesTextUpdate, SpeakerNotesSnapshot>;
  "notes:setFontSize": Req<number, SpeakerNotesSnapshot>;
  "notes:show": Req<NoArgument, SpeakerNotesSnapshot>;
  "notes:hide": Req<NoArgument, void>;
  "notes:openTextPimPicker": Req<NoArgument, void>;
  "notes:closeTextPimPicker": Req<NoArgument, void>;
  "notes:listSpaces": Req<NoArgument, Space[]>;
  "notes:listTextPims": Req<TextPimListQuery, TextPimListEntry[]>;
  "notes:searchTextPims": Req<TextPimSearchQuery, TextPimSearchResult>;
  "notes:selectTextPim": Req<TextPimSelection, void>;

  "permissions:getSnapshot": Req<NoArgument, PermissionSnapshot>;
  "permissions:request": Req<PermissionName, PermissionSnapshot>;
  "permissions:openSettings": Req<PermissionName, unknown>;

  "destinations:getDefault": Req<NoArgument, DefaultDestination | null>;
  "destinations:setDefault": Req<DefaultDestination, DefaultDestination>;
  "destinations:loadSpaces": Req<NoArgument, Space[]>;
  "destinations:loadCollections": Req<string, Collection[]>;

  "review:getSnapshot": Req<NoArgument, ReviewSnapshot>;
  "review:show": Req<NoArgument, void>;
  "review:hide": Req<NoArgument, void>;
  "review:setTitle": Req<string, void>;
  "review:selectSpace": Req<string, void>;
  "review:selectCollection": Req<string, void>;
  "review:reloadDestinations": Req<NoArgument, void>;
  "review:openCollection": Req<NoArgument, void>;
  "review:generatePublicLink": Req<NoArgument, void>;
  "review:saveLocalCopy": Req<NoArgument, void>;
  "review:revealLocalCopy": Req<NoArgument, void>;

  "settings:getSnapshot": Req<NoArgument, SettingsSnapshot>;
  "settings:updateRecorder": Req<RecorderPreferencesPatch, SettingsSnapshot>;
  "settings:setLaunchAtLogin": Req<boolean, SettingsSnapshot>;
  "settings:openLoginItemsSettings": Req<NoArgument, unknown>;
  "settings:checkForUpdates": Req<NoArgument, SettingsSnapshot>;
  "settings:restartToUpdate": Req<NoArgument, SettingsSnapshot>;

  "ui:beginSelection": Req<SelectionMode, void>;
  "ui:cancelSelection": Req<NoArgument, void>;
  "ui:closePanel": Req<NoArgument, void>;
  "ui:completeRegionSelection": Req<RegionSelectionResult, void>;
  "ui:openForgotPassword": Req<NoArgument, void>;
  "ui:showConfirmation": Req<ConfirmationKind, void>;
  "ui:hideConfirmation": Req<NoArgument, void>;
  "ui:openSettingsPanel": Req<NoArgument, void>;
  "ui:setPanelContentSize": Req<PanelContentSize, void>;

  "sources:list": Req<SourceKind, RecorderSource[]>;

  "support:reportProblem": Req<ProblemReportRequest, ProblemReportResult>;

  "recording:getSnapshot": Req<NoArgument, RecordingSnapshot>;
  "recording:start": Req<RecordingStartOptions, RecordingSnapshot>;
  "recording:skipCountdown": Req<NoArgument, RecordingSnapshot>;
  "recording:cancelCountdown": Req<NoArgument, RecordingSnapshot>;
  "recording:pause": Req<NoArgument, RecordingSnapshot>;
  "recording:resume": Req<NoArgument, RecordingSnapshot>;
  "recording:stop": Req<NoArgument, RecordingSnapshot>;
  "recording:restart": Req<NoArgument, RecordingSnapshot>;
  "recording:discard": Req<NoArgument, RecordingSnapshot>;
  "recording:retryFinalization": Req<NoArgument, RecordingSnapshot>;
  "recording:saveRecording": Req<NoArgument, RecordingSnapshot>;
  "recording:retryUpload": Req<NoArgument, RecordingSnapshot>;
  "recording:reset": Req<NoArgument, RecordingSnapshot>;
  "recording:pausePendingUpload": Req<NoArgument, RecordingSnapshot>;
  "recording:setMicrophoneEnabled": Req<boolean, RecordingSnapshot>;

  "cameraBubble:reportEffect": Req<CameraEffectStatus, void>;
  "cameraBubble:ready": Req<NoArgument, CameraRuntimeReady>;
  "cameraBubble:report": Req<CameraRuntimeEvent, void>;
  "cameraBubble:setEnabled": Req<boolean, CameraSnapshot>;
  "cameraBubble:cycleSize": Req<NoArgument, CameraSnapshot>;
  "cameraBubble:beginDrag": Req<CameraDragPoint, void>;
  "cameraBubble:updateDrag": Req<CameraDragPoint, void>;
  "cameraBubble:endDrag": Req<NoArgument, void>;
}

/** Payload of every push channel (`undefined` for a signal push). */
export interface BridgePushTypes {
  "auth:onSnapshot": AuthSnapshot;
  "camera:onSnapshot": CameraSnapshot;
  "cameraMode:onSnapshot": CameraModeSnapshot;
  "microphone:onSnapshot": MicrophoneSnapshot;
  "markup:onSnapshot": MarkupSnapshot;
  "markup:onFinalizeActiveAction": undefined;
  "markup:onRequestCaptureSettlement": number;
  "notes:onSnapshot": SpeakerNotesSnapshot;
  "notes:onTextPimSelected": Pick<TextPim, "text"> & Partial<TextPim>;
  "destinations:onDefaultChanged": boolean;
  "review:onSnapshot": ReviewSnapshot;
  "settings:onSnapshot": SettingsSnapshot;
  "ui:onSelection": SelectionPush;
  "ui:onStartRequested": undefined;
  "ui:onSettingsRequested": undefined;
  "recording:onSnapshot": RecordingSnapshot;
  "cameraBubble:onCommand": CameraRuntimeCommand;
  "cursorEffects:onConfig": CursorEffectsConfig;
  "cursorEffects:onClick": undefined;
}

/**
 * Taken from the keys of the map, so a new entry there widens this union at once. The checks below
 * then stop compiling until the channel table names the same channel.
 */
export type BridgeRequestChannel = keyof BridgeRequestTypes;
/**
 * Signal pushes belong to this union too: their payload is `undefined`, but they are still keys of
 * the map.
 */
export type BridgePushChannel = keyof BridgePushTypes;

/** What a request channel carries (`undefined` for a request without an argument). */
export type BridgeRequestArgument<C extends BridgeRequestChannel> = BridgeRequestTypes[C]["arg"];
/** What a request channel answers. */
export type BridgeRequestResult<C extends BridgeRequestChannel> = BridgeRequestTypes[C]["result"];
/** What a push channel carries (`undefined` for a signal push). */
export type BridgePushPayload<C extends BridgePushChannel> = BridgePushTypes[C];

// The type maps and the channel table must name exactly the same channels.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Turns a `false` into a compile error, because `false` does not satisfy the constraint `extends
 * true`. It has no effect at run time, so a mismatch shows up only when the types are checked.
 */
type MustBeTrue<T extends true> = T;
/**
 * `Exact` asks for assignability in both directions, so a name present on one side only is enough
 * to fail. If the table held "a" and "b" but the maps only "a", `["a" | "b"] extends ["a"]` would
 * be false and `MustBeTrue` would reject it. The one-element tuples matter: without them the
 * conditional would be worked out for each union member separately and could give `boolean`
 * instead of a single verdict.
 */
export type ChannelTableMatchesTypes = MustBeTrue<
  Exact<BridgeChannel, BridgeRequestChannel | BridgePushChannel>
>;
// ...with the right kind: requests are requests, and exactly the pushes without a payload are signals.
export type RequestKindsMatchTypes = MustBeTrue<Exact<BridgeChannelOfKind<"request">, BridgeRequestChannel>>;
/**
 * Builds an object type whose values are channel names, then indexes it with all its keys to get
 * the union of those values. `never` disappears in a union, so only the channels that kept their
 * own name remain: `markup:onFinalizeActiveAction`, `ui:onStartRequested`,
 * `ui:onSettingsRequested` and `cursorEffects:onClick`.
 */
type PayloadlessPushChannel = {
  /**
   * `ui:onStartRequested` carries `undefined` and keeps its name;
   * `markup:onRequestCaptureSettlement` carries `number` and becomes `never`. A payload typed as
   * something or `undefined` would also become `never`, since the union as a whole does not extend
   * `undefined`, and would therefore count as a push with a payload.
   */
  [C in BridgePushChannel]: BridgePushTypes[C] extends undefined ? C : never;
}[BridgePushChannel];
/**
 * Giving a signal a payload, or taking the payload from another push, breaks this line until the
 * table's kind is changed as well. Together with the two checks above, it means that a table
 * channel of neither compared kind is a push with a payload.
 */
export type SignalKindsMatchTypes = MustBeTrue<
  Exact<BridgeChannelOfKind<"signalPush">, PayloadlessPushChannel>
>;

/** Removes exactly the listener it was made for; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * Each group and method name joined by a colon gives the channel name, so `auth.signOut` stands
 * for `auth:signOut`. The signatures are written out by hand, and the checks above compare channel
 * names and kinds only. A changed argument or answer in the type maps therefore has to be carried
 * over here as well.
 */
export interface DesktopBridge {
  /**
   * The exception to the naming rule: its channel is `app:getPublicConfig`, but there is no `app`
   * group here.
   */
  getPublicConfig(): Promise<PublicConfig>;
  auth: {
    getSnapshot(): Promise<AuthSnapshot>;
    /**
     * Takes two arguments where the channel carries a single `SignInRequest`, so whatever
     * implements the bridge has to pack them into one value. The answer is `unknown`; the typed
     * view of the account is the `AuthSnapshot` from the neighbouring methods.
     */
    signIn(email: string, password: string): Promise<unknown>;
    signOut(): Promise<unknown>;
    /**
     * Keep the returned function, as it is the way to remove this listener. The type does not
     * promise a first call with the current state; `getSnapshot` is the request for that.
     */
    onSnapshot(callback: (snapshot: AuthSnapshot) => void): Unsubscribe;
  };
  camera: {
    listBackgrounds(): Promise<CameraBackgroundAsset[]>;
    /**
     * `null` is a regular answer, so check for it before using the asset.
     */
    importBackground(): Promise<CameraBackgroundAsset | null>;
    removeBackground(assetId: string): Promise<boolean>;
    getSnapshot(): Promise<CameraSnapshot>;
    setEffect(settings: CameraEffectSettings): Promise<CameraSnapshot>;
    setEnabled(enabled: boolean): Promise<CameraSnapshot>;
    selectDevice(deviceId: string): Promise<CameraSnapshot>;
    /**
     * Unlike the other setters in this group, this one does not answer with a typed
     * `CameraSnapshot`.
     */
    setCaptureTarget(target: CaptureTarget): Promise<unknown>;
    onSnapshot(callback: (snapshot: CameraSnapshot) => void): Unsubscribe;
  };
  cameraMode: {
    getSnapshot(): Promise<CameraModeSnapshot>;
    enter(): Promise<CameraModeSnapshot>;
    leave(): Promise<CameraModeSnapshot>;
    /**
     * A plain string, like the `deviceId` of `camera.selectDevice`, so the compiler will not
     * notice if an id from one group is passed to the other.
     */
    selectDevice(sourceId: string): Promise<CameraModeSnapshot>;
    selectQuality(quality: CameraModeQuality): Promise<CameraModeSnapshot>;
    showSystemEffects(): Promise<void>;
    onSnapshot(callback: (snapshot: CameraModeSnapshot) => void): Unsubscribe;
  };
  microphone: {
    getSnapshot(): Promise<MicrophoneSnapshot>;
    refresh(): Promise<MicrophoneSnapshot>;
    setEnabled(enabled: boolean): Promise<MicrophoneSnapshot>;
    selectDevice(sourceId: string): Promise<MicrophoneSnapshot>;
    setSetupActive(active: boolean): Promise<MicrophoneSnapshot>;
    onSnapshot(callback: (snapshot: MicrophoneSnapshot) => void): Unsubscribe;
  };
  markup: {
    getSnapshot(): Promise<MarkupSnapshot>;
    onSnapshot(callback: (snapshot: MarkupSnapshot) => void): Unsubscribe;
    setMode(mode: MarkupMode): Promise<MarkupSnapshot>;
    setTool(tool: MarkupTool): Promise<MarkupSnapshot>;
    setColor(color: MarkupColor): Promise<MarkupSnapshot>;
    setWidth(width: MarkupWidthPreset): Promise<MarkupSnapshot>;
    beginAction(request: MarkupBeginActionRequest): Promise<MarkupSnapshot>;
    updateAction(update: MarkupActionUpdate): Promise<MarkupSnapshot>;
    endAction(end: MarkupActionEnd): Promise<MarkupSnapshot>;
    onFinalizeActiveAction(callback: () => void): Unsubscribe;
    /**
     * The number received here is the type that `acknowledgeCaptureSettlement` takes back. A
     * listener that does work first should hold on to the revision it was called with, so that its
     * acknowledgement refers to that request and not to a later one.
     */
    onRequestCaptureSettlement(callback: (revision: number) => void): Unsubscribe;
    acknowledgeCaptureSettlement(revision: number): Promise<void>;
    undo(): Promise<MarkupSnapshot>;
    clear(): Promise<MarkupSnapshot>;
  };
  notes: {
    getSnapshot(): Promise<SpeakerNotesSnapshot>;
    onSnapshot(callback: (snapshot: SpeakerNotesSnapshot) => void): Unsubscribe;
    updateText(update: SpeakerNotesTextUpdate): Promise<SpeakerNotesSnapshot>;
    setFontSize(fontSize: number): Promise<SpeakerNotesSnapshot>;
    show(): Promise<SpeakerNotesSnapshot>;
    hide(): Promise<void>;
    openTextPimPicker(): Promise<void>;
    closeTextPimPicker(): Promise<void>;
    listSpaces(): Promise<Space[]>;
    listTextPims(query: TextPimListQuery): Promise<TextPimListEntry[]>;
    searchTextPims(query: TextPimSearchQuery): Promise<TextPimSearchResult>;
    /**
     * Resolves with nothing; the selected text is typed on the `onTextPimSelected` push instead.
     */
    selectTextPim(selection: TextPimSelection): Promise<void>;
    /**
     * The payload type is looked up in the push map, so it follows changes there. It keeps `text`
     * as `TextPim` declares it and makes the other fields optional, so a listener must cope with
     * their absence.
     */
    onTextPimSelected(callback: (selected: BridgePushTypes["notes:onTextPimSelected"]) => void): Unsubscribe;
  };
  permissions: {
    getSnapshot(): Promise<PermissionSnapshot>;
    request(name: PermissionName): Promise<PermissionSnapshot>;
    /**
     * The answer says nothing typed about the permission, and this group has no push. A page that
     * needs the state afterwards has to call `getSnapshot` again.
     */
    openSettings(name: PermissionName): Promise<unknown>;
  };
  destinations: {
    getDefault(): Promise<DefaultDestination | null>;
    setDefault(destination: DefaultDestination): Promise<DefaultDestination>;
    loadSpaces(): Promise<Space[]>;
    loadCollections(spaceId: string): Promise<Collection[]>;
    /**
     * Delivers a flag, not the new destination; a listener that wants the value itself asks
     * `getDefault`, which may answer `null`.
     */
    onDefaultChanged(callback: (accountChanged: boolean) => void): Unsubscribe;
  };
  review: {
    getSnapshot(): Promise<ReviewSnapshot>;
    show(): Promise<void>;
    hide(): Promise<void>;
    setTitle(title: string): Promise<void>;
    selectSpace(spaceId: string): Promise<void>;
    selectCollection(collectionId: string): Promise<void>;
    reloadDestinations(): Promise<void>;
    openCollection(): Promise<void>;
    /**
     * The link is not part of the answer. As with the other commands of this group, anything a
     * page learns about the outcome beyond success or rejection comes through `ReviewSnapshot`.
     */
    generatePublicLink(): Promise<void>;
    saveLocalCopy(): Promise<void>;
    revealLocalCopy(): Promise<void>;
    onSnapshot(callback: (snapshot: ReviewSnapshot) => void): Unsubscribe;
  };
  settings: {
    getSnapshot(): Promise<SettingsSnapshot>;
    updateRecorder(patch: RecorderPreferencesPatch): Promise<SettingsSnapshot>;
    setLaunchAtLogin(enabled: boolean): Promise<SettingsSnapshot>;
    openLoginItemsSettings(): Promise<unknown>;
    checkForUpdates(): Promise<SettingsSnapshot>;
    restartToUpdate(): Promise<SettingsSnapshot>;
    onSnapshot(callback: (snapshot: SettingsSnapshot) => void): Unsubscribe;
  };
  ui: {
    beginSelection(mode: SelectionMode): Promise<void>;
    cancelSelection(): Promise<void>;
    closePanel(): Promise<void>;
    completeRegionSelection(result: RegionSelectionResult): Promise<void>;
    /**
     * The channel carries one `SelectionPush`, while the callback takes two arguments, so the
     * implementation has to take the payload apart. The second argument can be missing and needs a
     * check.
     */
    onSelection(
      callback: (target: CaptureTarget, windowPresentation?: WindowPresentation) => void,
    ): Unsubscribe;
    openForgotPassword(): Promise<void>;
    onStartRequested(callback: () => void): Unsubscribe;
    showConfirmation(kind: ConfirmationKind): Promise<void>;
    hideConfirmation(): Promise<void>;
    openSettingsPanel(): Promise<void>;
    onSettingsRequested(callback: () => void): Unsubscribe;
    setPanelContentSize(size: PanelContentSize): Promise<void>;
  };
  sources: {
    list(kind: SourceKind): Promise<RecorderSource[]>;
  };
  support: {
    /**
     * The request may be left out here, although the channel's argument is typed as
     * `ProblemReportRequest`. The implementation therefore has to settle what is sent for a call
     * without an argument.
     */
    reportProblem(request?: ProblemReportRequest): Promise<ProblemReportResult>;
  };
  recording: {
    getSnapshot(): Promise<RecordingSnapshot>;
    /**
     * Every request in this group answers with a `RecordingSnapshot`, the same type `onSnapshot`
     * pushes, so a page can handle answers and pushes with one function.
     */
    start(options: RecordingStartOptions): Promise<RecordingSnapshot>;
    skipCountdown(): Promise<RecordingSnapshot>;
    cancelCountdown(): Promise<RecordingSnapshot>;
    pause(): Promise<RecordingSnapshot>;
    resume(): Promise<RecordingSnapshot>;
    stop(): Promise<RecordingSnapshot>;
    restart(): Promise<RecordingSnapshot>;
    discard(): Promise<RecordingSnapshot>;
    retryFinalization(): Promise<RecordingSnapshot>;
    saveRecording(): Promise<RecordingSnapshot>;
    retryUpload(): Promise<RecordingSnapshot>;
    reset(): Promise<RecordingSnapshot>;
    pausePendingUpload(): Promise<RecordingSnapshot>;
    /**
     * Separate from `microphone.setEnabled`: it has its own channel and answers with the
     * recording's snapshot, not a `MicrophoneSnapshot`.
     */
    setMicrophoneEnabled(enabled: boolean): Promise<RecordingSnapshot>;
    onSnapshot(callback: (snapshot: RecordingSnapshot) => void): Unsubscribe;
  };
}

/** The camera bubble page's bridge, `ovraCamera`. */
export interface CameraBubbleBridge {
  reportEffect(status: CameraEffectStatus): Promise<void>;
  ready(): Promise<CameraRuntimeReady>;
  report(event: CameraRuntimeEvent): Promise<void>;
  /**
   * Uses the `cameraBubble` channel of that name, not `camera:setEnabled`, although argument and
   * answer have the same types.
   */
  setEnabled(enabled: boolean): Promise<CameraSnapshot>;
  cycleSize(): Promise<CameraSnapshot>;
  beginDrag(point: CameraDragPoint): Promise<void>;
  updateDrag(point: CameraDragPoint): Promise<void>;
  /**
   * Carries no point, so the last position the other side has been told is the one from
   * `beginDrag` or the latest `updateDrag`. A final position has to be sent with `updateDrag`
   * before this call.
   */
  endDrag(): Promise<void>;
  onCommand(listener: (command: CameraRuntimeCommand) => void): Unsubscribe;
  /**
   * There is no `cameraBubble:onSnapshot` channel; the push that carries a `CameraSnapshot` is
   * `camera:onSnapshot`, shared with `DesktopBridge`.
   */
  onSnapshot(listener: (snapshot: CameraSnapshot) => void): Unsubscribe;
}

/** The cursor-effects window's bridge, `ovraCursorEffects`. */
export interface CursorEffectsBridge {
  /**
   * This bridge has no request for the current configuration, so a page that subscribes late
   * cannot ask for what it missed.
   */
  onConfig(callback: (config: CursorEffectsConfig) => void): Unsubscribe;
  /**
   * A signal without payload: the listener learns that a click happened, but not where or with
   * which button.
   */
  onClick(callback: () => void): Unsubscribe;
}
