/*
 * Checks the quick menu's pure helpers with plain objects, so no page or real device is needed.
 * One device list feeds the listing, label and marking cases, which turn it into menu items first.
 * Adding or moving an entry there can therefore shift expected results such as the numbered
 * fallback label.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANGE_FAILED_TEXT, MIC_NOT_ALLOWED_TEXT, SYSTEM_DEFAULT_TEXT, changeFailureText, currentDeviceLabel, deviceItems, placeQuickMenu, selectedDevice,
} from './audio-quick-menu.ts';

const view = { width: 1000, height: 700 };
const menu = { width: 260, height: 300 };

describe('the audio quick menu', () => {
  // Row one: left is 500 + 10 - 130 = 380, top is 650 - 10 - 300 = 340. The sides clamp left to 8
  // and to 1000 - 8 - 260 = 732. An arrow at 900 takes 700 - 8 = 692 as the menu's bottom, so top
  // is 392.
  it.each([
    ['in the middle', { left: 500, top: 650, width: 20 }, { left: 380, top: 340 }],
    ['near the left edge', { left: 2, top: 650, width: 20 }, { left: 8, top: 340 }],
    ['near the right edge', { left: 990, top: 650, width: 20 }, { left: 732, top: 340 }],
    ['with the arrow below the window', { left: 500, top: 900, width: 20 }, { left: 380, top: 392 }],
  ])('stands above the arrow %s', (_name, arrow, place) => {
    expect(placeQuickMenu(arrow, menu, view)).toEqual(place);
  });

  const devices = [
    { deviceId: 'default', kind: 'audioinput', label: 'Predefinito-Cuffie USB' },
    { deviceId: 'communications', kind: 'audioinput', label: 'Comunicazioni - Cuffie USB' },
    { deviceId: 'usb', kind: 'audioinput', label: 'Cuffie USB' },
    { deviceId: 'mix', kind: 'audioinput', label: 'Missaggio stereo (Realtek)' },
    { deviceId: 'nolabel', kind: 'audioinput', label: '' },
    { deviceId: 'spk', kind: 'audiooutput', label: 'Altoparlanti' },
  ] as MediaDeviceInfo[];

  it('lists the default first, described by the system default, then the inputs with loopback ones disabled', () => {
    // The unlabelled input is third once 'default' and 'communications' are dropped, hence number
    // 3; the disabled loopback entry still counts.
    expect(deviceItems(devices, 'input')).toEqual([
      { value: '', label: SYSTEM_DEFAULT_TEXT, description: 'Cuffie USB' },
      { value: 'usb', label: 'Cuffie USB', disabled: false },
      { value: 'mix', label: 'Missaggio stereo (Realtek)', disabled: true },
      { value: 'nolabel', label: 'Microfono 3', disabled: false },
    ]);
    expect(deviceItems(devices, 'output').map((i) => [i.value, i.label, i.description])).toEqual([['', SYSTEM_DEFAULT_TEXT, undefined], ['spk', 'Altoparlanti', undefined]]);
  });

  // An unlisted id still gets a label but marks nothing, so the last column is null there, unlike
  // the empty string, which marks the default.
  it.each([
    ['the default', '', 'Vecchio', SYSTEM_DEFAULT_TEXT, ''],
    ['a listed device', 'usb', 'Vecchio', 'Cuffie USB', 'usb'],
    ['a stored microphone not plugged in', 'gone', 'Microfono di ieri', 'Microfono di ieri', null],
    ['an unknown device without a remembered label', 'gone', '', 'Dispositivo scelto', null],
  ])('shows %s and marks it only when listed', (_name, current, remembered, label, marked) => {
    const items = deviceItems(devices, 'input');
    expect(currentDeviceLabel(items, current, 'input', remembered)).toBe(label);
    expect(selectedDevice(items, current)).toBe(marked);
  });

  // The name is tested before the message, so the 'x' of a NotAllowedError is not shown.
  it.each([
    [Object.assign(new Error('x'), { name: 'NotAllowedError' }), MIC_NOT_ALLOWED_TEXT],
    [new Error('Microfono non disponibile'), 'Microfono non disponibile'],
    [new Error(''), CHANGE_FAILED_TEXT],
  ])('a failed change reads %s', (error, text) => {
    expect(changeFailureText(error)).toBe(text);
  });
});
