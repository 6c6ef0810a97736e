import { cardWindow, coveringPreview } from './card_outline';

describe('the card outline', () => {
  it.each([
    // The width bounds it: 0.88 x 400 is less than 0.8 x 600 x 1.586.
    [400, 600, 352],
    // The height bounds it on a wide, low box.
    [1000, 300, 0.8 * 300 * 1.586],
  ])('on a box %i wide and %i high is %f wide, card-shaped and centred', (boxWidth, boxHeight, width) => {
    const window = cardWindow(boxWidth, boxHeight);
    expect(window.width).toBeCloseTo(width, 6);
    expect(window.height).toBeCloseTo(width / 1.586, 6);
    expect(window.left + window.width / 2).toBeCloseTo(boxWidth / 2, 6);
    expect(window.top + window.height / 2).toBeCloseTo(boxHeight / 2, 6);
  });
});

describe('the scanner preview', () => {
  it.each([
    // A 1920 x 1080 camera gives a 1080 x 1920 picture; a 400 x 600 box is covered by its width.
    [400, 600, { width: 1920, height: 1080 }, { left: 0, top: (600 - 1920 * (400 / 1080)) / 2, width: 400, height: 1920 * (400 / 1080) }],
    // A box narrower than the picture's shape is covered by its height, cut at both sides.
    [300, 800, { width: 1920, height: 1080 }, { left: (300 - 450) / 2, top: 0, width: 450, height: 800 }],
    // Before the camera says, it counts as 720 x 1280.
    [300, 800, undefined, { left: (300 - 450) / 2, top: 0, width: 450, height: 800 }],
  ])('stands the camera picture upright and covers a box %i x %i, cut evenly at the edges', (boxWidth, boxHeight, size, expected) => {
    const preview = coveringPreview(boxWidth, boxHeight, size);
    for (const side of ['left', 'top', 'width', 'height'] as const) expect(preview[side]).toBeCloseTo(expected[side], 6);
  });
});
