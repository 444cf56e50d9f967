// Simulated devices: the user-agent text the shell's web view reports and the frame size the
// host page gives it. Pure data, so Node tools (the end-to-end kit, benchmarks) share it.

export type PresetName = "android" | "iphone" | "ipad" | "design";

export interface DevicePreset {
  /** the web view's user-agent text */
  userAgent: string;
  /** frame size in CSS px */
  width: number;
  height: number;
  /** true for phones and tablets: touch screen, mobile viewport */
  mobile: boolean;
}

export const DEFAULT_PRESET: PresetName = "android";

export const PRESETS: Readonly<Record<PresetName, DevicePreset>> = {
  android: {
    userAgent:
      "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) " +
      "Chrome/116.0.0.0 Mobile Safari/537.36",
    width: 360,
    height: 640,
    mobile: true,
  },
  iphone: {
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) " +
      "Version/16.6 Mobile/15E148 Safari/604.1",
    width: 375,
    height: 667,
    mobile: true,
  },
  ipad: {
    userAgent:
      "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) " +
      "Version/16.6 Mobile/15E148 Safari/604.1",
    width: 768,
    height: 1024,
    mobile: true,
  },
  design: {
    userAgent:
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
    width: 320,
    height: 480,
    mobile: false,
  },
};

/** The preset named by a query value; the default for anything else. */
export function presetName(value: string | null | undefined): PresetName {
  return value && Object.hasOwn(PRESETS, value) ? (value as PresetName) : DEFAULT_PRESET;
}

const DEVICE_NAME = /^[A-Za-z0-9_-]{1,64}$/;
export const DEFAULT_DEVICE = "default";

/** True for a name the development server accepts as a device. */
export function isDeviceName(value: string): boolean {
  return DEVICE_NAME.test(value);
}

/** The device named by a query value; "default" for a missing or unusable name. */
export function deviceName(value: string | null | undefined): string {
  return value && isDeviceName(value) ? value : DEFAULT_DEVICE;
}
