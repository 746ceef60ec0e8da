import { Glyph } from '../glyphs';
import { tr } from '../../i18n/i18n';
import { HttpFailure } from '../../services/failures';
import { IconMessage, iconMessageIconSize } from '../icon_message';
import { QuelmoIcon } from '../quelmo_icon';

/** A failure as the user sees it: the server's refusal in words, anything else as unknown. */
export function ErrorScreen({ exception }: { exception: unknown }) {
  const message = exception instanceof HttpFailure ? exception.message : tr('label.unknownError');
  return (
    <IconMessage
      message={message}
      icon={<QuelmoIcon glyph={Glyph.error} size={iconMessageIconSize} />}
    />
  );
}
