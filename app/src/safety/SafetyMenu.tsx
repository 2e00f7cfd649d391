import { useState } from 'react';

import { Api } from '../api';
import { useSnack } from '../ui/snack';
import { useErrorSnack } from '../ui/useErrorSnack';
import { useMounted } from '../ui/useMounted';
import { BlockDialog } from './BlockDialog';
import { MoreMenu } from './MoreMenu';
import { ReportDialog } from './ReportDialog';
import {
  blockAction,
  blockedNotice,
  reportAction,
  reportSent,
  unblockAction,
  unblockedNotice,
} from './strings';

export interface SafetyMenuProps {
  /** The other account, by its account id. */
  accountId: number;
  /** Whether the signed-in account has blocked it, as last read or changed here. */
  blocked: boolean;
  onBlockedChange: (blocked: boolean) => void;
  iconColor?: string;
  background?: string;
  iconSize?: number;
}

type Open = 'none' | 'block' | 'report';

/** The "更多" menu of a chat or a profile: block (after a confirmation) or unblock, and report. */
export function SafetyMenu({
  accountId,
  blocked,
  onBlockedChange,
  iconColor,
  background,
  iconSize,
}: SafetyMenuProps) {
  const [open, setOpen] = useState<Open>('none');
  const snack = useSnack();
  const showError = useErrorSnack();
  const mounted = useMounted();
  const close = () => setOpen('none');

  const setBlock = async (on: boolean) => {
    try {
      await (on ? Api.block(accountId) : Api.unblock(accountId));
      if (!mounted.current) return;
      onBlockedChange(on);
      snack(on ? blockedNotice : unblockedNotice);
    } catch (failure) {
      showError(failure);
    }
  };

  const items = [
    blocked
      ? { label: unblockAction, onPress: () => void setBlock(false) }
      : { label: blockAction, onPress: () => setOpen('block') },
    { label: reportAction, onPress: () => setOpen('report') },
  ];

  return (
    <>
      <MoreMenu items={items} iconColor={iconColor} background={background} iconSize={iconSize} />
      <BlockDialog
        visible={open === 'block'}
        onDismiss={close}
        onConfirm={() => {
          close();
          void setBlock(true);
        }}
      />
      {open === 'report' ? (
        <ReportDialog
          accountId={accountId}
          onDismiss={close}
          onSent={() => {
            close();
            snack(reportSent);
          }}
        />
      ) : null}
    </>
  );
}
