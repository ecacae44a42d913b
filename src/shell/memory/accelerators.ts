// Parsing of shortcut accelerators ("Alt+Shift+CommandOrControl+R") into one comparable form.

const MODIFIERS: Readonly<Record<string, string>> = {
  command: "Command",
  cmd: "Command",
  control: "Control",
  ctrl: "Control",
  commandorcontrol: "CommandOrControl",
  cmdorctrl: "CommandOrControl",
  alt: "Alt",
  option: "Alt",
  altgr: "AltGr",
  shift: "Shift",
  super: "Super",
  meta: "Super",
};

/**
 * Lookups use the lower-cased key, and several spellings can share one canonical name: "return"
 * and "enter" both give "Enter". "plus" needs a name of its own because a literal "+" is the
 * separator.
 */
const NAMED_KEYS: Readonly<Record<string, string>> = {
  plus: "Plus",
  space: "Space",
  tab: "Tab",
  capslock: "Capslock",
  numlock: "Numlock",
  scrolllock: "Scrolllock",
  backspace: "Backspace",
  delete: "Delete",
  insert: "Insert",
  return: "Enter",
  enter: "Enter",
  up: "Up",
  down: "Down",
  left: "Left",
  right: "Right",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
  escape: "Escape",
  esc: "Escape",
  volumeup: "VolumeUp",
  volumedown: "VolumeDown",
  volumemute: "VolumeMute",
  medianexttrack: "MediaNextTrack",
  mediaprevioustrack: "MediaPreviousTrack",
  mediastop: "MediaStop",
  mediaplaypause: "MediaPlayPause",
  printscreen: "PrintScreen",
};

/**
 * Output follows this order whatever order was typed, so "Shift+Alt+r" and "Alt+Shift+R" both
 * become "Alt+Shift+R". A modifier missing here would be filtered out silently, so extend it
 * together with MODIFIERS.
 */
const MODIFIER_ORDER = ["Command", "Control", "Alt", "AltGr", "Shift", "Super"];

/**
 * The canonical form of an accelerator on a platform (CommandOrControl becomes Command on macOS,
 * Control elsewhere), or undefined when it cannot be parsed: modifiers first, exactly one key last.
 */
export function normalizeAccelerator(accelerator: string, platform: string): string | undefined {
  if (typeof accelerator !== "string" || accelerator.trim() === "") return undefined;
  const parts = accelerator.split("+").map((part) => part.trim());
  const key = parts.pop();
  // A trailing separator leaves an empty last part: "Ctrl++" splits into "Ctrl", "" and "", so it
  // is refused.
  if (key === undefined || key === "") return undefined;
  const modifiers = new Set<string>();
  for (const part of parts) {
    let modifier = MODIFIERS[part.toLowerCase()];
    if (modifier === undefined) return undefined;
    // Resolved before it enters the set, so "Cmd+CmdOrCtrl+R" on darwin holds Command once.
    if (modifier === "CommandOrControl") modifier = platform === "darwin" ? "Command" : "Control";
    modifiers.add(modifier);
  }
  const normalizedKey = normalizeKey(key);
  if (normalizedKey === undefined) return undefined;
  return [...MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier)), normalizedKey].join("+");
}

function normalizeKey(key: string): string | undefined {
  if (/^[a-z0-9]$/i.test(key)) return key.toUpperCase();
  if (/^[)!@#$%^&*(:;:+=<,_\->.?/~`{\][|\\}"']$/.test(key)) return key;
  // F1 to F24 only; "F25" falls through to the name table and comes back undefined.
  const functionKey = /^f([1-9]|1[0-9]|2[0-4])$/i.exec(key);
  if (functionKey !== null) return `F${functionKey[1]}`;
  // The anchors keep "numlock" out of this branch, so it still reaches NAMED_KEYS. The prefix
  // stays lower case: "NUM5" gives "num5".
  const numpad = /^num([0-9]|dec|add|sub|mult|div)$/i.exec(key);
  if (numpad !== null) return `num${numpad[1]!.toLowerCase()}`;
  return NAMED_KEYS[key.toLowerCase()];
}
