/*
 * Checks the unit and the number of decimals attachmentSizeLabel picks on both sides of each
 * threshold.
 */
import { describe, expect, it } from 'vitest';
import { attachmentSizeLabel, MAX_ATTACHMENT_BYTES } from './attachment-limits.ts';

describe('attachmentSizeLabel', () => {
  // The unit is chosen before rounding: 1048575 / 1024 is about 1023.999, hence "1024.0 KB".
  it.each([
    { bytes: 0, label: '0.0 KB' },
    { bytes: 512, label: '0.5 KB' },
    { bytes: 1048575, label: '1024.0 KB' },
    { bytes: 1048576, label: '1.0 MB' },
    { bytes: 1572864, label: '1.5 MB' },
    { bytes: 1073741823, label: '1024.0 MB' },
    { bytes: 1073741824, label: '1.00 GB' },
    { bytes: MAX_ATTACHMENT_BYTES, label: '2.00 GB' },
  ])('$bytes bytes read as $label', ({ bytes, label }) => {
    expect(attachmentSizeLabel(bytes)).toBe(label);
  });
});
