import { useCallback } from 'react';
import type { KeltoPlan, KeltoSession, KeltoVoucherItem } from '../../api';
import { errorText } from '../../api/errors';
import { shareText } from '../../platform/share';
import { useSnack } from '../../shared/snack';
import { SHARE_COPIED, voucherShareText } from './shareText';

/**
 * "Share code": the share sheet with the voucher's text for the customer. Where there is
 * no share sheet the text is copied and the snack bar says so; closing the sheet says nothing.
 */
export function useShareCode(session: KeltoSession, currency: string, plansById: ReadonlyMap<string, KeltoPlan>) {
  const snack = useSnack();
  const tenantName = session.user.tenantName;
  return useCallback(
    async (voucher: KeltoVoucherItem) => {
      const text = voucherShareText(tenantName, currency, voucher, plansById.get(voucher.planId));
      try {
        if ((await shareText(text)) === 'copied') snack(SHARE_COPIED);
      } catch (error) {
        snack(`Could not share the code: ${errorText(error)}`);
      }
    },
    [tenantName, currency, plansById, snack],
  );
}
