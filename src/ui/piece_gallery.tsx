// The shared pieces side by side, for looking at them in the web build of the browser tests. The
// route that shows this page exists only in those builds.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Glyph } from './glyphs';
import { displayLocalizationLoadError } from './dialogs/localization_load_error';
import { tr } from '../i18n/i18n';
import { HttpFailure, TimeoutFailure } from '../services/failures';
import { getCardDecoration, Themes } from './themes';
import { ErrorScreen } from './page/error_screen';
import { FloatingButtonLayerEffect } from './page/floating_button_layer_effect';
import { IconMessage, iconMessageIconSize } from './icon_message';
import { ImpliedAppBarTitle } from './page/implied_app_bar_title';
import { QuelmoBackButton } from './page/quelmo_back_button';
import { QuelmoIcon } from './quelmo_icon';
import { showSnackBar, useSnackBarHost } from './dialogs/snack_bar';
import { StatedSwitchTile } from './stated_switch_tile';

// See docs/decisions/0080-browser-test-builds-add-a-piece-gallery-and-build-clean.md.
export function PieceGallery() {
  // One state drives both switch tiles: the second shows `!on` and a tap on either flips it, so
  // one is on while the other is off. `StatedSwitchTile` holds no state of its own; without
  // `setOn` in `onTap` a tap would leave the picture as it was.
  const [on, setOn] = useState(true);
  // Taken while rendering, since a hook cannot be called inside `onPress`; the button's handler
  // then hands this host to `showSnackBar`.
  const snackBars = useSnackBarHost();
  // The tiles' row colours are crossed with their first values. A tile paints its track in
  // `input.fillColor` when on and in `accentColor` when off, so with `on` true at the start the
  // accent row has a fill-coloured track and the fill-coloured row an accent one, and both tracks
  // stand out.
  const theme = Themes.bright;
  // The failures are built here and passed as props, never thrown, so both error screens show
  // without a request. In the card frame the order matters: later siblings are drawn over earlier
  // ones, so the card comes first. The back button is empty when this page is the navigator's
  // first route.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.cardFrame} testID="piece-card-page">
        <View style={[styles.card, getCardDecoration()]} />
        <FloatingButtonLayerEffect />
        <View style={styles.back}>
          <QuelmoBackButton />
        </View>
        <ImpliedAppBarTitle title={tr('application.title')} />
      </View>
      <View style={styles.piece} testID="piece-icon-message">
        <IconMessage
          message={tr('label.noNewEvents')}
          icon={<QuelmoIcon glyph={Glyph.noEvents} size={iconMessageIconSize} />}
        />
      </View>
      <View style={styles.piece} testID="piece-error-http">
        <ErrorScreen exception={new HttpFailure(tr('exceptions.http.server', 500), 500)} />
      </View>
      <View style={styles.piece} testID="piece-error-other">
        <ErrorScreen exception={new TimeoutFailure('timed out')} />
      </View>
      <View style={styles.piece} testID="piece-switch-tiles">
        <StatedSwitchTile
          title={<Text>{tr('application.title')}</Text>}
          value={on}
          onTap={() => setOn(!on)}
          color={theme.accentColor}
        />
        <View style={styles.gap} />
        <StatedSwitchTile
          title={<Text>{tr('application.title')}</Text>}
          value={!on}
          onTap={() => setOn(!on)}
          color={theme.input.fillColor}
        />
      </View>
      <View style={styles.row}>
        <Button
          mode="contained"
          buttonColor={theme.buttonColor}
          onPress={() => showSnackBar(snackBars, 4, tr('operation.sent'))}
        >
          snack bar
        </Button>
        <Button mode="outlined" onPress={() => void displayLocalizationLoadError()}>
          dialog
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * The card and the back button are absolute and add nothing to their parent's height, so
 * `cardFrame` needs its fixed 260: the card is then 260 - 62 - 20 = 178 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
  content: { padding: 16, paddingBottom: 120 },
  cardFrame: { height: 260, marginBottom: 16 },
  card: { position: 'absolute', left: 30, right: 30, top: 62, bottom: 20 },
  back: { position: 'absolute', top: 8, left: 8 },
  piece: { paddingVertical: 16, alignItems: 'stretch' },
  gap: { height: 8 },
  row: { flexDirection: 'row', gap: 12, paddingVertical: 16 },
});
