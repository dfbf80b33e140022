/** A camera as the camera view reports it: the system's label and the media input kind. */
export interface CameraDescription {
  deviceId: string;
  label: string;
  kind: string;
}

function matches(camera: CameraDescription, labelParts: readonly string[]): boolean {
  const label = camera.label.toLowerCase();
  return camera.kind.toLowerCase().includes('videoinput') && labelParts.some((part) => label.includes(part));
}

/**
 * The camera to start with: the front camera on a tablet (it hangs on a wall, facing the
 * person), the back camera on a phone, else the first one; none for an empty list.
 */
export function chooseCamera(
  cameras: readonly CameraDescription[],
  isTablet: boolean,
): CameraDescription | undefined {
  const wanted = isTablet ? ['front'] : ['back', 'rear'];
  return cameras.find((camera) => matches(camera, wanted)) ?? cameras[0];
}

/** The position after `index` in a list of `count` cameras, wrapping to 0 at the end. */
export function nextCameraIndex(index: number, count: number): number {
  const next = index + 1;
  return next >= count ? 0 : next;
}
