// Sets a new PIN for one user of a segment's security device: the signed-in account's own user
// (from the operations dialog) or another (from the users list). The device decides what it
// accepts; the page waits with its button disabled and closes itself when the PIN is set.
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { tr } from '../../../i18n/i18n';
import { AuthScope } from '../../auth/models/auth_model';
import { findOwnDeviceUser, pinBody } from '../models/device_users';
import { ObjectsScope } from '../../objects/models/objects_scope';
import { closeRouteByKey } from '../../../ui/navigation';
import { isJsonMap, textOf, type ObjectId } from '../../../utils/records';
import {
  CardPage,
  CardTextField,
  CardTitle,
  SubmitPanel,
  useAccountForm,
  type Checks,
} from '../../../ui/page/card_page';
import { NotAssignedPage } from './not_assigned_page';

type Field = 'pin' | 'repeat';

/** The checks in their order: the PIN must be there, the repetition must match it. */
export function pinChecks(pin: string, repeat: string): Checks<Field> {
  return {
    pin: pin === '' ? tr('changeUserPin.form.error.repeat') : null,
    repeat:
      repeat !== pin
        ? tr('changeUserPin.form.error.repeatNotMatch')
        : repeat === ''
          ? tr('changeUserPin.form.error.repeat')
          : null,
  };
}

export function ChangeUserPinPage({
  segmentId,
  userCode,
}: {
  segmentId: ObjectId;
  userCode?: string;
}) {
  const objects = ObjectsScope.useModelOnce();
  const auth = AuthScope.useModelOnce();
  const routeKey = useRoute().key;
  const [mainUser] = useState(
    () =>
      findOwnDeviceUser(objects.getObject(segmentId), auth.getDetails().login ?? '')?.name ?? null,
  );
  const form = useAccountForm<Field>({ pin: '', repeat: '' });
  const { pin, repeat } = form.values;
  const [errorText, setErrorText] = useState('');
  const repeatField = useRef<TextInput>(null);
  // The change may end after the user has gone back: nothing of the page is touched then.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const title = tr('changeUserPin.title');
  if (mainUser === null) return <NotAssignedPage title={title} testID="change-pin-page" />;

  const _handleChangePinBtnTap = () =>
    void form.submit(
      () => pinChecks(pin, repeat),
      () =>
        objects.updateSystemUserPinCode(segmentId, pinBody(mainUser, userCode ?? mainUser, pin)),
      // By its key: if the user went back meanwhile, no other page is closed.
      // See docs/decisions/0049-the-change-pin-page-closes-itself-by-its-route-key.md.
      () => closeRouteByKey(routeKey),
      (message) => {
        if (mounted.current) setErrorText(message);
      },
    );

  return (
    <CardPage title={title} testID="change-pin-page" withBackButton>
      <CardTitle>{tr('changeUserPin.form.title')}</CardTitle>
      <CardTextField
        {...form.field('pin')}
        hint={tr('changeUserPin.form.hint.pin')}
        keyboardType="number-pad"
        next={repeatField}
        testID="pin-field"
      />
      <CardTextField
        ref={repeatField}
        {...form.field('repeat')}
        hint={tr('changeUserPin.form.hint.repeat')}
        keyboardType="number-pad"
        returnKeyType="done"
        testID="repeat-field"
      />
      <SubmitPanel
        message={errorText}
        label={tr('changeUserPin.form.submit')}
        disabled={form.isBusy}
        onPress={_handleChangePinBtnTap}
      />
    </CardPage>
  );
}

/** The route's argument: {"segmentId", "userCode"}, the code absent for the own device user. */
export function changePinArgument(argument: unknown): { segmentId: ObjectId; userCode?: string } {
  if (!isJsonMap(argument) || argument.segmentId === undefined || argument.segmentId === null) {
    throw new TypeError('Route /change-user-pin needs a map with "segmentId".');
  }
  return { segmentId: argument.segmentId as ObjectId, userCode: textOf(argument.userCode) };
}
