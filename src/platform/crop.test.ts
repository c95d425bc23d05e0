import { describe, expect, it } from 'vitest';
import { coverFrame, type Box } from './crop';

/** Where the picture lies under the matrix: its box at natural size sits at the origin, scaled about its centre. */
const boxOf = ([s, , , , e, f]: number[], { width, height }: { width: number; height: number }): Box => ({
  x: width / 2 + e - (s * width) / 2,
  y: height / 2 + f - (s * height) / 2,
  width: s * width,
  height: s * height,
});

const covers = (box: Box, frame: Box) =>
  box.x <= frame.x + 1e-9 && box.y <= frame.y + 1e-9 && box.x + box.width >= frame.x + frame.width - 1e-9 && box.y + box.height >= frame.y + frame.height - 1e-9;

// A 320 px wide crop canvas, 504 px high, with the 256 px frame in its centre.
const FRAME: Box = { x: 32, y: 124, width: 256, height: 256 };
const LANDSCAPE = { width: 400, height: 300 };

describe('coverFrame', () => {
  it.each<[string, number[], { width: number; height: number }, number[]]>([
    // Fitted into the canvas by width, the picture is 240 px high: it grows until it is 256 px high.
    ['a landscape picture fitted to a narrow screen', [0.8, 0, 0, 0.8, -40, 102], LANDSCAPE, [256 / 300, 0, 0, 256 / 300, -40, 102]],
    ['zoomed out below the frame', [0.3, 0, 0, 0.3, -40, 102], LANDSCAPE, [256 / 300, 0, 0, 256 / 300, -40, 102]],
    // Dragged far to the right and down: its left and top edges stop at the frame's.
    ['dragged past the frame', [1, 0, 0, 1, 300, 400], LANDSCAPE, [1, 0, 0, 1, 32, 124]],
    ['dragged past the frame the other way', [1, 0, 0, 1, -900, -900], LANDSCAPE, [1, 0, 0, 1, 32 + 256 - 400, 124 + 256 - 300]],
    ['a picture that covers the frame already', [1.2, 0, 0, 1.2, -30, 100], LANDSCAPE, [1.2, 0, 0, 1.2, -30, 100]],
    ['a portrait picture zoomed out', [0.2, 0, 0, 0.2, 0, 0], { width: 300, height: 600 }, [256 / 300, 0, 0, 256 / 300, 10, 0]],
  ])('%s', (_case, matrix, picture, expected) => {
    const result = coverFrame(matrix, picture, FRAME);
    result.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
    expect(covers(boxOf(result, picture), FRAME)).toBe(true);
    expect(coverFrame(result, picture, FRAME)).toEqual(result);
  });
});
