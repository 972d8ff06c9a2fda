import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard } from 'react-native';

import { Ajax } from '../../../app/globals';
import { settings } from '../../../app/settings';
import type { Json } from '../../../net/envelope';
import { dataRecord, msgText } from '../../../net/reply';
import type { OverlayHandle } from '../../../ui/Overlay';
import { READY_TEXT, startCountdown, type SmsButtonView } from './countdown';

/** One picture of a challenge as the server sends it; `type_id` goes back unchanged. */
export type Tile = { img: string; type_id: Json };

export type ChallengeState = SmsButtonView & {
  visible: boolean;
  imglist: Tile[];
  type_name: string;
  /** Positions of the picked tiles, in the order picked. */
  checked: number[];
  /** Their type ids, entry for entry: `type_id[i]` belongs to the tile at `checked[i]`. */
  type_id: Json[];
};

export const initialChallenge: ChallengeState = {
  smstext: READY_TEXT,
  smsstatus: true,
  visible: false,
  imglist: [],
  type_name: '',
  checked: [],
  type_id: [],
};

export const MOBILE_FIRST = '请先输入手机号!';

/**
 * Picks the tile at `position`, or unpicks it when it is picked. The two lists stay aligned by
 * entry, so an unpick removes exactly that tile's entry even when another picked tile carries
 * an equal type id.
 */
export function togglePick(
  picks: Pick<ChallengeState, 'checked' | 'type_id'>,
  position: number,
  typeId: Json,
): Pick<ChallengeState, 'checked' | 'type_id'> {
  const at = picks.checked.indexOf(position);
  if (at === -1) return { checked: [...picks.checked, position], type_id: [...picks.type_id, typeId] };
  return {
    checked: picks.checked.filter((_, i) => i !== at),
    type_id: picks.type_id.filter((_, i) => i !== at),
  };
}

/** The tiles of a challenge reply; anything that is not a tile record is left out. */
export function tilesOf(value: unknown): Tile[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((t): t is Record<string, unknown> => t !== null && typeof t === 'object' && !Array.isArray(t))
    .map((t) => ({ img: typeof t.img === 'string' ? t.img : '', type_id: (t.type_id ?? null) as Json }));
}

/** A picture's address; one given from the server's root is on the backend's origin. */
export function tileAddress(img: string): string {
  return img.startsWith('/') && !img.startsWith('//') ? settings.apiBase + img : img;
}

export type SmsChallenge = ChallengeState & {
  showmodal(): void;
  get_imgs(): void;
  add_to_check(position: number, typeId: Json): void;
  in_array(position: number): boolean;
  sendsms(): void;
  djs(): void;
  /** The dialog's close control: tiles and picks stay. */
  close(): void;
};

/**
 * The image challenge and SMS countdown that the registration and reset screens carry: it reads
 * the screen's mobile field and speaks through the screen's overlay. Its countdown ends with
 * the screen.
 */
export function useSmsChallenge(mobile: string, modal: RefObject<OverlayHandle | null>): SmsChallenge {
  const [state, setState] = useState<ChallengeState>(initialChallenge);
  // Replies and timers act on what the screen holds when they arrive, not when they were asked for.
  const latest = useRef({ state, mobile });
  useLayoutEffect(() => {
    latest.current = { state, mobile };
  });
  const stopCountdown = useRef<(() => void) | null>(null);
  const alive = useRef(true);

  const patch = useCallback((p: Partial<ChallengeState>) => setState((s) => ({ ...s, ...p })), []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopCountdown.current?.();
      stopCountdown.current = null;
    };
  }, []);

  const get_imgs = useCallback(() => {
    void Ajax.tavo_request('/login/get_rand_imgs', { mobile: latest.current.mobile }).then((res) => {
      if (res.code !== 1 || !alive.current) return;
      const data = dataRecord(res);
      patch({
        checked: [],
        imglist: tilesOf(data.imgs),
        type_name: typeof data.type_name === 'string' ? data.type_name : '',
        type_id: [],
      });
    });
  }, [patch]);

  const djs = useCallback(() => {
    if (!alive.current) return;
    // One countdown per screen: a new start replaces the running one.
    stopCountdown.current?.();
    stopCountdown.current = startCountdown((view) => patch(view));
  }, [patch]);

  const showmodal = useCallback(() => {
    const { state: s, mobile: m } = latest.current;
    if (!s.smsstatus) return;
    if (m.length !== 11) return modal.current?.msg(MOBILE_FIRST);
    get_imgs();
    Keyboard.dismiss();
    patch({ visible: true });
  }, [get_imgs, modal, patch]);

  const sendsms = useCallback(() => {
    const overlay = modal.current;
    const { state: s, mobile: m } = latest.current;
    if (!overlay || !s.smsstatus) return;
    overlay.loading();
    void Ajax.tavo_request('/login/send_sms', { mobile: m, types: s.type_id }).then((res) => {
      overlay.disMiss(() => {
        if (res.code === 1) {
          patch({ visible: false });
          overlay.msg(msgText(res), djs);
        } else {
          overlay.msg(msgText(res), get_imgs);
        }
      });
    });
  }, [djs, get_imgs, modal, patch]);

  const add_to_check = useCallback(
    (position: number, typeId: Json) => setState((s) => ({ ...s, ...togglePick(s, position, typeId) })),
    [],
  );

  return {
    ...state,
    showmodal,
    get_imgs,
    add_to_check,
    in_array: (position) => state.checked.includes(position),
    sendsms,
    djs,
    close: () => patch({ visible: false }),
  };
}
