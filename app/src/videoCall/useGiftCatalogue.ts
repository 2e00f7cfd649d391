import { useEffect, useState } from 'react';

import { Api, type GiftView, giftView, isJsonObject } from '../api';
import { useMounted } from '../ui/useMounted';

/** The gift catalogue, loaded once when the page opens; a failed load leaves it empty. */
export function useGiftCatalogue(): GiftView[] {
  const mounted = useMounted();
  const [gifts, setGifts] = useState<GiftView[]>([]);
  useEffect(() => {
    Api.gifts()
      .then((list) => {
        if (mounted.current) setGifts(list.filter(isJsonObject).map(giftView));
      })
      .catch(() => undefined);
  }, [mounted]);
  return gifts;
}
