/*
 * Builds the device description from the shell's settings; an `os` value other than "ios" is
 * reported as Android.
 */
import { PLATFORM_UA_TOKEN, PLATFORM_VERSION, type DeviceInfo } from '../api/runtime.js';
import type { ShellSettings } from './settings.js';

export function deviceInfo(settings: ShellSettings): DeviceInfo {
  return {
    os: { name: settings.os === 'ios' ? 'iOS' : 'Android', version: settings.osVersion },
    vendor: settings.vendor,
    model: settings.model,
    userAgentToken: `${PLATFORM_UA_TOKEN}/${PLATFORM_VERSION}`,
  };
}
