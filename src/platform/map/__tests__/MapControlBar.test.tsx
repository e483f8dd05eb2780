import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import fa5Glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MapControlBar, MapControlButton, MapTypeButton } from '@/platform/map';

describe('map control bar', () => {
  test('buttons are found by map.control.<name> and act on press; the layers glyph exists', async () => {
    const toggle = jest.fn();
    const refresh = jest.fn();
    render(
      <MapControlBar scrollable>
        <MapTypeButton onPress={toggle} />
        <MapControlButton
          name="refresh"
          icon={{ set: 'fa', glyph: 'refresh', size: 25 }}
          onPress={refresh}
        />
      </MapControlBar>,
    );
    // The icon font finishes loading after the first render.
    await act(async () => {});
    fireEvent.press(screen.getByTestId('map.control.layers'));
    fireEvent.press(screen.getByTestId('map.control.refresh'));
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(1);

    const glyph = screen.UNSAFE_getByType(FontAwesome5).props.name;
    // font-awesome-5 has no `layers`; a missing glyph would draw a question mark.
    expect((fa5Glyphs as Record<string, number>)[glyph]).toBeDefined();
  });

  test('a button is named for what it does, not for its icon; a screen may name it for its state', () => {
    render(
      <MapControlBar>
        <MapTypeButton onPress={jest.fn()} />
        <MapControlButton name="pencil" icon={{ set: 'fa', glyph: 'pencil' }} onPress={jest.fn()} />
        <MapControlButton
          name="play"
          label="Pause"
          icon={{ set: 'fa', glyph: 'pause' }}
          onPress={jest.fn()}
        />
      </MapControlBar>,
    );
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Map type',
      'Draw a geo fence',
      'Pause',
    ]);
  });
});
