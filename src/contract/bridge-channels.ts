/**
 * The channel table of the page bridge: every member of `ovraDesktop`, `ovraCamera` and
 * `ovraCursorEffects`, with its kind and the IPC channel it travels on. The core registers its request
 * handlers and sends its pushes by these names, the preload scripts bind them, and the test fake core
 * answers them, so none of the three can drift from the others.
 *
 * Naming rule: a request member `m` of group `g` travels on channel "g:m" (for example
 * "recording:start"); a push member travels on the channel named after its subscription member
 * ("recording:onSnapshot"). `getPublicConfig` sits at the top level of `ovraDesktop` and travels on
 * "app:getPublicConfig". The camera snapshot push is shared by the product pages' `camera.onSnapshot` and
 * the bubble page's `ovraCamera.onSnapshot`: the core sends it once per page on "camera:onSnapshot".
 *
 * Kinds:
 * - "request": the page invokes the channel with at most one argument and gets a promise of the answer;
 * - "payloadPush": the core sends the channel with exactly one payload;
 * - "signalPush": the core sends the channel with no payload.
 */

export type BridgeMemberKind = "request" | "payloadPush" | "signalPush";

export interface BridgeMemberDescriptor {
  readonly kind: BridgeMemberKind;
  readonly channel: string;
}

/** Members of `ovraDesktop` that sit on the object itself rather than in a group. */
export const DESKTOP_BRIDGE_TOP_LEVEL = {
  getPublicConfig: { kind: "request", channel: "app:getPublicConfig" },
} as const satisfies Record<string, BridgeMemberDescriptor>;

/** The groups of `ovraDesktop`, member by member. */
export const DESKTOP_BRIDGE_GROUPS = {
  auth: {
    getSnapshot: { kind: "request", channel: "auth:getSnapshot" },
    signIn: { kind: "request", channel: "auth:signIn" },
    signOut: { kind: "request", channel: "auth:signOut" },
    onSnapshot: { kind: "payloadPush", channel: "auth:onSnapshot" },
  },
  camera: {
    listBackgrounds: { kind: "request", channel: "camera:listBackgrounds" },
    importBackground: { kind: "request", channel: "camera:importBackground" },
    removeBackground: { kind: "request", channel: "camera:removeBackground" },
    getSnapshot: { kind: "request", channel: "camera:getSnapshot" },
    setEffect: { kind: "request", channel: "camera:setEffect" },
    setEnabled: { kind: "request", channel: "camera:setEnabled" },
    selectDevice: { kind: "request", channel: "camera:selectDevice" },
    setCaptureTarget: { kind: "request", channel: "camera:setCaptureTarget" },
    onSnapshot: { kind: "payloadPush", channel: "camera:onSnapshot" },
  },
  cameraMode: {
    getSnapshot: { kind: "request", channel: "cameraMode:getSnapshot" },
    enter: { kind: "request", channel: "cameraMode:enter" },
    leave: { kind: "request", channel: "cameraMode:leave" },
    selectDevice: { kind: "request", channel: "cameraMode:selectDevice" },
    selectQuality: { kind: "request", channel: "cameraMode:selectQuality" },
    showSystemEffects: { kind: "request", channel: "cameraMode:showSystemEffects" },
    onSnapshot: { kind: "payloadPush", channel: "cameraMode:onSnapshot" },
  },
  microphone: {
    getSnapshot: { kind: "request", channel: "microphone:getSnapshot" },
    refresh: { kind: "request", channel: "microphone:refresh" },
    setEnabled: { kind: "request", channel: "microphone:setEnabled" },
    selectDevice: { kind: "request", channel: "microphone:selectDevice" },
    setSetupActive: { kind: "request", channel: "microphone:setSetupActive" },
    onSnapshot: { kind: "payloadPush", channel: "microphone:onSnapshot" },
  },
  markup: {
    getSnapshot: { kind: "request", channel: "markup:getSnapshot" },
    onSnapshot: { kind: "payloadPush", channel: "markup:onSnapshot" },
    setMode: { kind: "request", channel: "markup:setMode" },
    setTool: { kind: "request", channel: "markup:setTool" },
    setColor: { kind: "request", channel: "markup:setColor" },
    setWidth: { kind: "request", channel: "markup:setWidth" },
    beginAction: { kind: "request", channel: "markup:beginAction" },
    updateAction: { kind: "request", channel: "markup:updateAction" },
    endAction: { kind: "request", channel: "markup:endAction" },
    onFinalizeActiveAction: { kind: "signalPush", channel: "markup:onFinalizeActiveAction" },
    onRequestCaptureSettlement: { kind: "payloadPush", channel: "markup:onRequestCaptureSettlement" },
    acknowledgeCaptureSettlement: { kind: "request", channel: "markup:acknowledgeCaptureSettlement" },
    undo: { kind: "request", channel: "markup:undo" },
    clear: { kind: "request", channel: "markup:clear" },
  },
  notes: {
    getSnapshot: { kind: "request", channel: "notes:getSnapshot" },
    onSnapshot: { kind: "payloadPush", channel: "notes:onSnapshot" },
    updateText: { kind: "request", channel: "notes:updateText" },
    setFontSize: { kind: "request", channel: "notes:setFontSize" },
    show: { kind: "request", channel: "notes:show" },
    hide: { kind: "request", channel: "notes:hide" },
    openTextPimPicker: { kind: "request", channel: "notes:openTextPimPicker" },
    closeTextPimPicker: { kind: "request", channel: "notes:closeTextPimPicker" },
    listSpaces: { kind: "request", channel: "notes:listSpaces" },
    listTextPims: { kind: "request", channel: "notes:listTextPims" },
    searchTextPims: { kind: "request", channel: "notes:searchTextPims" },
    selectTextPim: { kind: "request", channel: "notes:selectTextPim" },
    onTextPimSelected: { kind: "payloadPush", channel: "notes:onTextPimSelected" },
  },
  permissions: {
    getSnapshot: { kind: "request", channel: "permissions:getSnapshot" },
    request: { kind: "request", channel: "permissions:request" },
    openSettings: { kind: "request", channel: "permissions:openSettings" },
  },
  destinations: {
    getDefault: { kind: "request", channel: "destinations:getDefault" },
    setDefault: { kind: "request", channel: "destinations:setDefault" },
    loadSpaces: { kind: "request", channel: "destinations:loadSpaces" },
    loadCollections: { kind: "request", channel: "destinations:loadCollections" },
    onDefaultChanged: { kind: "payloadPush", channel: "destinations:onDefaultChanged" },
  },
  review: {
    getSnapshot: { kind: "request", channel: "review:getSnapshot" },
    show: { kind: "request", channel: "review:show" },
    hide: { kind: "request", channel: "review:hide" },
    setTitle: { kind: "request", channel: "review:setTitle" },
    selectSpace: { kind: "request", channel: "review:selectSpace" },
    selectCollection: { kind: "request", channel: "review:selectCollection" },
    reloadDestinations: { kind: "request", channel: "review:reloadDestinations" },
    openCollection: { kind: "request", channel: "review:openCollection" },
    generatePublicLink: { kind: "request", channel: "review:generatePublicLink" },
    saveLocalCopy: { kind: "request", channel: "review:saveLocalCopy" },
    revealLocalCopy: { kind: "request", channel: "review:revealLocalCopy" },
    onSnapshot: { kind: "payloadPush", channel: "review:onSnapshot" },
  },
  settings: {
    getSnapshot: { kind: "request", channel: "settings:getSnapshot" },
    updateRecorder: { kind: "request", channel: "settings:updateRecorder" },
    setLaunchAtLogin: { kind: "request", channel: "settings:setLaunchAtLogin" },
    openLoginItemsSettings: { kind: "request", channel: "settings:openLoginItemsSettings" },
    checkForUpdates: { kind: "request", channel: "settings:checkForUpdates" },
    restartToUpdate: { kind: "request", channel: "settings:restartToUpdate" },
    onSnapshot: { kind: "payloadPush", channel: "settings:onSnapshot" },
  },
  ui: {
    beginSelection: { kind: "request", channel: "ui:beginSelection" },
    cancelSelection: { kind: "request", channel: "ui:cancelSelection" },
    closePanel: { kind: "request", channel: "ui:closePanel" },
    completeRegionSelection: { kind: "request", channel: "ui:completeRegionSelection" },
    // One payload on the wire ({target, windowPresentation?}); the bridge hands the page two arguments.
    onSelection: { kind: "payloadPush", channel: "ui:onSelection" },
    openForgotPassword: { kind: "request", channel: "ui:openForgotPassword" },
    onStartRequested: { kind: "signalPush", channel: "ui:onStartRequested" },
    showConfirmation: { kind: "request", channel: "ui:showConfirmation" },
    hideConfirmation: { kind: "request", channel: "ui:hideConfirmation" },
    openSettingsPanel: { kind: "request", channel: "ui:openSettingsPanel" },
    onSettingsRequested: { kind: "signalPush", channel: "ui:onSettingsRequested" },
    setPanelContentSize: { kind: "request", channel: "ui:setPanelContentSize" },
  },
  sources: {
    list: { kind: "request", channel: "sources:list" },
  },
  support: {
    reportProblem: { kind: "request", channel: "support:reportProblem" },
  },
  recording: {
    getSnapshot: { kind: "request", channel: "recording:getSnapshot" },
    start: { kind: "request", channel: "recording:start" },
    skipCountdown: { kind: "request", channel: "recording:skipCountdown" },
    cancelCountdown: { kind: "request", channel: "recording:cancelCountdown" },
    pause: { kind: "request", channel: "recording:pause" },
    resume: { kind: "request", channel: "recording:resume" },
    stop: { kind: "request", channel: "recording:stop" },
    restart: { kind: "request", channel: "recording:restart" },
    discard: { kind: "request", channel: "recording:discard" },
    retryFinalization: { kind: "request", channel: "recording:retryFinalization" },
    saveRecording: { kind: "request", channel: "recording:saveRecording" },
    retryUpload: { kind: "request", channel: "recording:retryUpload" },
    reset: { kind: "request", channel: "recording:reset" },
    pausePendingUpload: { kind: "request", channel: "recording:pausePendingUpload" },
    setMicrophoneEnabled: { kind: "request", channel: "recording:setMicrophoneEnabled" },
    onSnapshot: { kind: "payloadPush", channel: "recording:onSnapshot" },
  },
} as const satisfies Record<string, Record<string, BridgeMemberDescriptor>>;

/** The camera bubble page's own bridge, `ovraCamera`. */
export const CAMERA_BUBBLE_BRIDGE = {
  reportEffect: { kind: "request", channel: "cameraBubble:reportEffect" },
  ready: { kind: "request", channel: "cameraBubble:ready" },
  report: { kind: "request", channel: "cameraBubble:report" },
  setEnabled: { kind: "request", channel: "cameraBubble:setEnabled" },
  cycleSize: { kind: "request", channel: "cameraBubble:cycleSize" },
  beginDrag: { kind: "request", channel: "cameraBubble:beginDrag" },
  updateDrag: { kind: "request", channel: "cameraBubble:updateDrag" },
  endDrag: { kind: "request", channel: "cameraBubble:endDrag" },
  onCommand: { kind: "payloadPush", channel: "cameraBubble:onCommand" },
  // The same push the product pages get as `camera.onSnapshot`.
  onSnapshot: { kind: "payloadPush", channel: "camera:onSnapshot" },
} as const satisfies Record<string, BridgeMemberDescriptor>;

/** The cursor-effects window's bridge, `ovraCursorEffects`. */
export const CURSOR_EFFECTS_BRIDGE = {
  onConfig: { kind: "payloadPush", channel: "cursorEffects:onConfig" },
  onClick: { kind: "signalPush", channel: "cursorEffects:onClick" },
} as const satisfies Record<string, BridgeMemberDescriptor>;

/**
 * The push that carries a transferred message port to the camera stage page: no payload, one port in the
 * message's port list. The bridge's relay holds it until the stage page says it is ready.
 */
export const CAMERA_STAGE_PORT_CHANNEL = "cameraStage:port";

/** The two window-message types between the camera stage page and the bridge's port relay. */
export const CAMERA_STAGE_PORT_MESSAGE_TYPES = {
  /** Page to bridge: the stage page listens and wants the port. */
  ready: "ovra-camera-stage:ready",
  /** Bridge to page: carries the one transferred port. */
  port: "ovra-camera-stage:port",
} as const;

/** A window message between the camera stage page and the relay; the port type carries one transferred port. */
export interface CameraStagePortMessage {
  readonly type: (typeof CAMERA_STAGE_PORT_MESSAGE_TYPES)[keyof typeof CAMERA_STAGE_PORT_MESSAGE_TYPES];
}

/** Global names under which the bridges appear in the page. */
export const BRIDGE_GLOBAL_NAMES = {
  desktop: "ovraDesktop",
  cameraBubble: "ovraCamera",
  cursorEffects: "ovraCursorEffects",
} as const;

/** The most cursor clicks the cursor-effects bridge keeps while no click callback is registered. */
export const MAX_PENDING_CLICKS = 100;

export type DesktopBridgeGroupName = keyof typeof DESKTOP_BRIDGE_GROUPS;

type ChannelsOf<T> = T extends { readonly channel: infer C } ? C : never;
type GroupChannels<G> = { [M in keyof G]: ChannelsOf<G[M]> }[keyof G];

/** Every channel of the page bridges. */
export type BridgeChannel =
  | ChannelsOf<(typeof DESKTOP_BRIDGE_TOP_LEVEL)["getPublicConfig"]>
  | {
      [G in DesktopBridgeGroupName]: GroupChannels<(typeof DESKTOP_BRIDGE_GROUPS)[G]>;
    }[DesktopBridgeGroupName]
  | GroupChannels<typeof CAMERA_BUBBLE_BRIDGE>
  | GroupChannels<typeof CURSOR_EFFECTS_BRIDGE>;

type ChannelsOfKind<G, K extends BridgeMemberKind> = {
  [M in keyof G]: G[M] extends { readonly kind: K; readonly channel: infer C } ? C : never;
}[keyof G];

/** The channels of the page bridges whose members are of one kind. */
export type BridgeChannelOfKind<K extends BridgeMemberKind> =
  | ChannelsOfKind<typeof DESKTOP_BRIDGE_TOP_LEVEL, K>
  | {
      [G in DesktopBridgeGroupName]: ChannelsOfKind<(typeof DESKTOP_BRIDGE_GROUPS)[G], K>;
    }[DesktopBridgeGroupName]
  | ChannelsOfKind<typeof CAMERA_BUBBLE_BRIDGE, K>
  | ChannelsOfKind<typeof CURSOR_EFFECTS_BRIDGE, K>;
