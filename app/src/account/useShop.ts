import { type RefObject, useCallback, useReducer, useRef } from 'react';

import {
  Api,
  displayError,
  type JsonObject,
  type JsonValue,
  orderAnswerView,
  packView,
} from '../api';
import { packs, selectedPack, settlePackId, type ShopTab } from './shop';
import { orderHint } from './strings';

export interface ShopState {
  shopData: JsonObject;
  orders: JsonValue[];
  tab: ShopTab;
  packId: string;
  note: string;
  /** An order is being submitted: the order button shows progress and takes no taps. */
  ordering: boolean;
}

type Action =
  | { type: 'tab'; tab: ShopTab; clearSelection: boolean }
  | { type: 'shop'; shopData: JsonObject }
  | { type: 'orders'; orders: JsonValue[] }
  | { type: 'note'; note: string }
  | { type: 'pick'; packId: string }
  | { type: 'ordering'; ordering: boolean };

const initial: ShopState = {
  shopData: {},
  orders: [],
  tab: 'coin',
  packId: '',
  note: '',
  ordering: false,
};

function reduce(state: ShopState, action: Action): ShopState {
  switch (action.type) {
    case 'tab':
      return { ...state, tab: action.tab, packId: action.clearSelection ? '' : state.packId };
    case 'shop':
      return { ...state, shopData: action.shopData };
    case 'orders':
      // Settled against the tab shown when the orders arrive, so that the last load wins.
      return {
        ...state,
        orders: action.orders,
        packId: settlePackId(packs(state.shopData, state.tab), state.packId),
        note: '',
      };
    case 'note':
      return { ...state, note: action.note };
    case 'pick':
      return { ...state, packId: action.packId };
    case 'ordering':
      return { ...state, ordering: action.ordering };
  }
}

export interface Shop {
  state: ShopState;
  /** Loads the shop and the orders and settles the selection; failures go to the status line. */
  load: () => Promise<void>;
  /** Opens the page on a tab (from the wallet or VIP page): the selection is kept. */
  enter: (tab: ShopTab) => Promise<void>;
  /** A tab button: clears the selection and reloads, even on the tab already shown. */
  switchTab: (tab: ShopTab) => Promise<void>;
  pick: (pack: JsonObject) => void;
  order: () => Promise<void>;
}

/** The recharge page's state and its requests. `refresh` reloads the user after an order. */
export function useShop(mounted: RefObject<boolean>, refresh: () => Promise<void>): Shop {
  const [state, dispatch] = useReducer(reduce, initial);
  // Taps arrive faster than rebuilds: the guard must be read synchronously.
  const ordering = useRef(false);

  const load = useCallback(async () => {
    try {
      const shopData = await Api.shop();
      if (mounted.current) dispatch({ type: 'shop', shopData });
      const orders = await Api.shopOrders();
      if (mounted.current) dispatch({ type: 'orders', orders });
    } catch (e) {
      if (mounted.current) dispatch({ type: 'note', note: displayError(e) });
    }
  }, [mounted]);

  const enter = useCallback(
    async (tab: ShopTab) => {
      dispatch({ type: 'tab', tab, clearSelection: false });
      await load();
    },
    [load],
  );

  const switchTab = useCallback(
    async (tab: ShopTab) => {
      dispatch({ type: 'tab', tab, clearSelection: true });
      await load();
    },
    [load],
  );

  const pick = useCallback((pack: JsonObject) => {
    dispatch({ type: 'pick', packId: packView(pack).id });
  }, []);

  const selected = selectedPack(packs(state.shopData, state.tab), state.packId);
  const order = useCallback(async () => {
    if (ordering.current || selected === null) return;
    ordering.current = true;
    dispatch({ type: 'ordering', ordering: true });
    try {
      const reply = await Api.shopOrder(packView(selected).id);
      await load();
      if (!mounted.current) return;
      dispatch({ type: 'note', note: orderAnswerView(reply).hint ?? orderHint });
    } catch (e) {
      if (mounted.current) dispatch({ type: 'note', note: displayError(e) });
      return;
    } finally {
      ordering.current = false;
      if (mounted.current) dispatch({ type: 'ordering', ordering: false });
    }
    await refresh();
  }, [load, mounted, refresh, selected]);

  return { state, load, enter, switchTab, pick, order };
}
