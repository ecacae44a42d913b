// The tray icon: a 36 x 36 monochrome PNG (a ring around a dot, the recorder's mark), shown at
// 18 x 18. On macOS it is a template image, which the menu bar tints to suit light and dark.

import type { TrayImage } from "../../shell/port/tray";

export const TRAY_ICON_PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAACQAAAAkCAYAAADhAJiYAAAACXBIWXMAAAsTAAALEwEAmpwYAAACgElEQVRYhe2Yy05UQRCGv9mJjjtgj/IOCpoY41rBATduJAYeQqNyfQcZV4q3iTsHca/BuHAAH0KISwETOIaLaVMknUr1OX0u44o/6WSm5+86dbqq/q4eOEV3cB64A8wATWBZRlPmxoE6/wGjwAqwBxxnjD3hjnTDkSvAlwgnQmMVGK7CkRowDRwFHnQAbAIdGZsyZ3GdjUdisxB6gHeG4QR4LuE7a6xzc7eBJeHq9S2xnXtnLGdeAwM57FwA3gacyrVTM8rAPjBBcdw1CsGFLwpXVc7sA9coj+sqhIfAUMzCVfUmk1SHe8r216zQjRo5E0I/sABsAL9lrAPz8lsILfWMWylcPqpquhjgOZXeSdGdHVFrCwOSBidcp/DB48AnvkhxJqRLWndCTi0pRTePmXFl0IVPoz9jZ/TYBvoMOw3Fc99TS/0gIHoLBY6NOcPOOaXoTyyHnnmEHxYB+F7AIZfoFrY8zqJF+OARvgWM7BZwyIXYQsfjtC1C2yM4soU8+ePnkYU1j/PeIjQ9gttOCxsVhuynx3kak9Qu8TTmCzg0a9ipy9GRmtRjypBrIcqW/S+gN+JZjRhhdOIV0qtYYTQfBLxUwmhF4x9WPOIfYDDFqe2MnWmk9EhJVkKHDtdWCrdPRG9N5GBXPs8GwnQC3fjdJGf7MUV1mFC2P8UsGlY5kkhzVRY3jAbtUuzix+pNEuB+CWcmjYb/QR4DNaOROpa5UI9kYTBwWXhT5DrkriqWU4mU7VigXOvy2yupVMuZMxRETcIX0p1DOWY6UmFbSoE192GZi6KPIaP68ozPwGW6gBFpU2L/bFjOauKrQl3yZFqaq7aMRZlrpB0Hp6AE/gLu88lT6dEtdwAAAABJRU5ErkJggg==";

export function trayIconImage(platform: "darwin" | "win32"): TrayImage {
  return {
    dataUrl: `data:image/png;base64,${TRAY_ICON_PNG_BASE64}`,
    width: 18,
    height: 18,
    template: platform === "darwin",
  };
}
