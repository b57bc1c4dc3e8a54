/*
 * Checks how the phone camera component turns the permission it is given into a question, a
 * failure report or a running camera. The expo-camera module is replaced by a mock reading one
 * shared object: a test sets the permission there and draws, and may then change it and rerender
 * to play the customer's answer.
 */
import { render, screen } from '@testing-library/react-native';
import type { PermissionResponse } from 'expo-camera';
import type { View as ReactNativeView } from 'react-native';

import { BarcodeCamera } from '@/platform/barcode_camera.native';
import type { CameraFailure } from '@/platform/barcode_camera.types';

type Permission = Pick<PermissionResponse, 'granted' | 'canAskAgain'>;

/**
 * Jest lifts the module mock above the imports and lets its factory use outer variables only when
 * their names start with "mock". The hook reads this object at each render, so a change shows on
 * the next one.
 */
const mockCamera: { permission: Permission | null; request: jest.Mock } = {
  permission: null,
  request: jest.fn(),
};

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<{ View: typeof ReactNativeView }>('react-native');
  return {
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
    CameraView: function CameraView() {
      return <View testID="camera-view" />;
    },
  };
});

beforeEach(() => {
  // The reset drops the recorded calls and the resolved value too, which is why that value is set
  // again after it. The permission is not reset: each test sets its own before drawing.
  mockCamera.request.mockReset();
  mockCamera.request.mockResolvedValue(undefined);
});

function draw(): jest.Mock<void, [CameraFailure]> {
  const unavailable = jest.fn<void, [CameraFailure]>();
  render(<BarcodeCamera active onDetect={() => undefined} onUnavailable={unavailable} />);
  return unavailable;
}

describe("the phone camera's permission", () => {
  it('not yet settled: asks once and reports nothing while the question is open', () => {
    mockCamera.permission = { granted: false, canAskAgain: true };
    const unavailable = draw();
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(unavailable).not.toHaveBeenCalled();
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });

  it.each<[string, CameraFailure, Permission]>([
    // Android after a first no: the phone would ask again on the next opening.
    ['refused, may be asked again', 'refused', { granted: false, canAskAgain: true }],
    // iOS after any no, Android after the second: only the settings give it back.
    ['refused for good', 'blocked', { granted: false, canAskAgain: false }],
  ])('%s after the question: reported as %s', (_, reason, answer) => {
    mockCamera.permission = { granted: false, canAskAgain: true };
    const unavailable = draw();
    mockCamera.permission = answer;
    // The rerender keeps the component's memory of having asked, and the new permission object
    // runs its effect again. So even with canAskAgain true it takes the reporting branch, giving
    // 'refused', and the request count stays at one.
    screen.rerender(<BarcodeCamera active onDetect={() => undefined} onUnavailable={unavailable} />);
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(unavailable).toHaveBeenLastCalledWith(reason);
  });

  it('forbidden for good before the screen opens: reported at once, never asked', () => {
    mockCamera.permission = { granted: false, canAskAgain: false };
    const unavailable = draw();
    expect(mockCamera.request).not.toHaveBeenCalled();
    expect(unavailable).toHaveBeenCalledWith('blocked');
  });

  it('granted: the camera runs', () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    const unavailable = draw();
    expect(screen.getByTestId('camera-view')).toBeOnTheScreen();
    expect(unavailable).not.toHaveBeenCalled();
  });
});
