/*
 * Checks which camera is picked at the start and how the switch button's index moves on. The
 * choice depends on the label, the media kind and whether the device is a tablet, with the first
 * list entry as the fallback. The index runs through the list and wraps.
 */
import { CameraDescription, chooseCamera, nextCameraIndex } from './camera-choice';

const camera = (label: string, kind = 'videoinput'): CameraDescription => ({ deviceId: label || kind, label, kind });

const front = camera('Front Camera');
const back = camera('Back Camera');
const rear = camera('camera2 0, facing REAR');
const plain = camera('USB Webcam');
const other = camera('Integrated');
const frontMicrophone = camera('Front microphone', 'audioinput');
const backMicrophone = camera('Back microphone', 'audioinput');

describe('camera choice', () => {
  // The kind counts only in the label search. The fallback takes the first entry as it is, which
  // is why a microphone can be the answer on a phone.
  it.each([
    ['tablet takes the front camera', true, [back, front], front],
    ['phone takes the back camera', false, [front, back], back],
    ['phone takes a rear camera, whatever the case', false, [front, rear], rear],
    ['labels that name no side give the first', true, [plain, other], plain],
    ['labels that name no side give the first on a phone too', false, [plain, other], plain],
    ['a tablet ignores the back camera', true, [plain, back], plain],
    ['a matching label of another kind does not count', true, [frontMicrophone, plain, front], front],
    ['on a phone an audio input named "back" is only the first of the list', false, [backMicrophone, plain], backMicrophone],
    ['an empty list gives none', true, [], undefined],
    ['an empty list gives none on a phone', false, [], undefined],
  ] as const)('%s', (_, isTablet, cameras, expected) => {
    // toBe demands the very object from the list, not an equal copy.
    expect(chooseCamera(cameras, isTablet)).toBe(expected);
  });

  it('accepts kinds that only contain "videoinput", in any case', () => {
    // The plain camera comes first, so a failed match would fall back to 'USB Webcam' and show.
    expect(chooseCamera([plain, camera('front', 'VideoInput')], true)?.label).toBe('front');
  });
});

describe('camera switch index', () => {
  it('starting at 0 with three cameras, goes 1, 2, then wraps to 0', () => {
    const seen: number[] = [];
    let index = 0;
    for (let press = 0; press < 4; press++) {
      // The third press computes 3, which is not below the count of 3, and so gives 0.
      index = nextCameraIndex(index, 3);
      seen.push(index);
    }
    expect(seen).toEqual([1, 2, 0, 1]);
  });

  it('with one camera stays at 0', () => {
    expect(nextCameraIndex(0, 1)).toBe(0);
  });
});
