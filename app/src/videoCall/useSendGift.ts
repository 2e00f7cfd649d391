import { Api, type CallRecord, callView, giftAnswerView, type GiftView } from '../api';
import { useErrorSnack } from '../ui/useErrorSnack';
import { useLatest } from '../ui/useLatest';
import { useMounted } from '../ui/useMounted';

export interface GiftSending {
  call: CallRecord;
  coins: number;
  onCoins: (coins: number) => void;
  /** After the service took the gift, while the page is still open. */
  onSent: (gift: GiftView) => void;
}

/** Sends a gift for the call held when it is sent; the answer's balance goes to the shell. */
export function useSendGift({ call, coins, onCoins, onSent }: GiftSending) {
  const mounted = useMounted();
  const showError = useErrorSnack();
  const latestCall = useLatest(call);
  const latestCoins = useLatest(coins);
  return async (gift: GiftView) => {
    try {
      const sentWith = latestCoins.current;
      const reply = await Api.sendGift(callView(latestCall.current).id, gift.id);
      // A balance that moved meanwhile came with an event at least as new as this answer (a minute
      // billed after the gift); the gift's own "me" event follows it.
      if (latestCoins.current === sentWith) onCoins(giftAnswerView(reply).coins ?? sentWith);
      if (mounted.current) onSent(gift);
    } catch (error) {
      showError(error);
    }
  };
}
