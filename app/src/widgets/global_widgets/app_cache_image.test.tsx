/*
 * Walks the cached picture through its visible states: spinner, loaded picture, placeholder after
 * a failure, and a fresh start for a new address. Load and error events are fired by hand on the
 * rendered image, so no network is involved, and the test id tells whether the picture or the
 * placeholder is showing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppCacheImage, NO_PHOTO_PICTURE } from './app_cache_image';

// Queried afresh each time: the element changes when the source is swapped.
const PICTURE = 'app-cache-image-picture';

describe('AppCacheImage', () => {
  it('shows a spinner while loading, then the picture from the cache', () => {
    render(<AppCacheImage url="https://img.example.test/a.png" width={120} height={80} />);
    // The component passes a single source object; the rendered image element carries it as a
    // list, hence the array here and for the placeholder.
    expect(screen.getByTestId(PICTURE)).toHaveProp('source', [{ uri: 'https://img.example.test/a.png' }]);
    expect(screen.getByTestId(PICTURE)).toHaveProp('cachePolicy', 'memory-disk');
    expect(screen.getByTestId('app-cache-image-loading')).toBeOnTheScreen();
    // The load event alone ends the spinner.
    fireEvent(screen.getByTestId(PICTURE), 'load', {
      nativeEvent: { source: { url: 'https://img.example.test/a.png', width: 10, height: 10 } },
    });
    expect(screen.queryByTestId('app-cache-image-loading')).toBeNull();
    expect(screen.getByTestId('app-cache-image')).toHaveStyle({
      width: 120,
      height: 80,
      borderTopLeftRadius: 8,
      borderBottomLeftRadius: 8,
    });
  });

  it('swaps in the packaged placeholder in the same box when loading fails', () => {
    render(<AppCacheImage url="https://img.example.test/missing.png" width={120} height={80} />);
    // The error event both ends the spinner and swaps the source, so the two are checked together.
    fireEvent(screen.getByTestId(PICTURE), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('app-cache-image-placeholder')).toHaveProp('source', [NO_PHOTO_PICTURE]);
    expect(screen.queryByTestId('app-cache-image-loading')).toBeNull();
    expect(screen.getByTestId('app-cache-image')).toHaveStyle({ width: 120, height: 80 });
  });

  it('starts over with a spinner when given a new address after a failure', () => {
    const { rerender } = render(
      <AppCacheImage url="https://img.example.test/1.png" width={50} height={50} />,
    );
    fireEvent(screen.getByTestId(PICTURE), 'error', { nativeEvent: { error: 'boom' } });
    // The address is the inner component's React key, so a new one remounts it and drops the
    // failed state; without that the placeholder would stay.
    rerender(<AppCacheImage url="https://img.example.test/2.png" width={50} height={50} />);
    expect(screen.getByTestId(PICTURE)).toHaveProp('source', [{ uri: 'https://img.example.test/2.png' }]);
    expect(screen.getByTestId('app-cache-image-loading')).toBeOnTheScreen();
  });

  it('shows the placeholder at once for an empty address', () => {
    // No event is fired: the failed state is set from the empty address on the first render.
    render(<AppCacheImage url="" width={50} height={50} />);
    expect(screen.getByTestId('app-cache-image-placeholder')).toHaveProp('source', [NO_PHOTO_PICTURE]);
    expect(screen.queryByTestId('app-cache-image-loading')).toBeNull();
  });
});
