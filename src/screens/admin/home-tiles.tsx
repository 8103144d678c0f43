// The quick-action tiles: the home's buttons on a phone, the console's overview on a wide window.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { adminStyles as s } from '../../styles/admin';
import { consoleStyles as k } from '../../styles/console';
import { useBusyGuard } from '../shared/use-busy-guard';
import { ConnectPhone } from './connect-phone';
import { HOME_ACTIONS, type HomeAction } from './home-actions';

/**
 * A component of its own because useBusyGuard is a hook and cannot be called inside the map below.
 * Each tile thus has its own busy state: while Money Management waits for its refresh, that tile
 * alone is dimmed by it.
 */
function TileButton({ tile, wide }: { tile: HomeAction; wide: boolean }) {
  const [press, busy] = useBusyGuard(tile.run);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy }}
      testID={`admin-tile-${tile.id}`}
      onPress={press}
      style={({ pressed }) => [s.tile, wide && k.tile, (pressed || busy) && s.tileBusy]}
    >
      <Text style={s.tileIcon}>{tile.icon}</Text>
      <Text style={s.tileLabel}>{tile.label}</Text>
    </Pressable>
  );
}

/**
 * The tiles keep the order of HOME_ACTIONS, and ConnectPhone comes last. It gets the console's
 * tile style on a wide window and no style on a phone.
 */
export function HomeTiles({ wide = false }: { wide?: boolean }) {
  return (
    <View style={[s.tiles, wide && k.tiles]}>
      {HOME_ACTIONS.map((tile) => (
        <TileButton key={tile.id} tile={tile} wide={wide} />
      ))}
      <ConnectPhone style={wide ? k.tile : undefined} />
    </View>
  );
}
