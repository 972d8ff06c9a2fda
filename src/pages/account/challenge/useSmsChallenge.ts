import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import type { Tile } from '@protocol/endpoints';
import { lengthFits, MOBILE } from '@protocol/fields';
import type { Json } from '@protocol/json';
import { loadChallenge, sendSmsCode } from '@/data/sms';
import type { ScreenOverlay } from '@/ui/useOverlay';
import { READY_TEXT, startCountdown, type SmsButtonView } from './countdown';

export type ChallengeState = SmsButtonView & {
  /** Whether the challenge dialog shows. */
  visible: boolean;
  /** "Image list": the current challenge's tiles, in the order received. */
  imglist: Tile[];
  /** The name of the kind of picture to pick, as received. */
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
function togglePick(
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

// The operation names are kept as the protocol documents them, so code and documents read alike.
export type SmsChallenge = ChallengeState & {
  /** Named "show modal" in the protocol: opens the challenge dialog. */
  showmodal(): void;
  get_imgs(): void;
  add_to_check(position: number, typeId: Json): void;
  /** Named after the array lookup it stands for: whether the tile at the position is picked. */
  in_array(position: number): boolean;
  sendsms(): void;
  /** Pinyin initials of 倒计时 (countdown): starts the SMS button's countdown. */
  djs(): void;
  /** The dialog's close control: tiles and picks stay. */
  close(): void;
};

/**
 * The image challenge and SMS countdown that the registration and reset screens carry: it reads
 * the screen's mobile field and speaks through the screen's overlay. Its countdown ends with
 * the screen.
 */
export function useSmsChallenge(mobile: string, { tell, send }: Pick<ScreenOverlay, 'tell' | 'send'>): SmsChallenge {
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
    void loadChallenge(latest.current.mobile).then((challenge) => {
      if (!challenge || !alive.current) return;
      patch({ checked: [], imglist: challenge.imgs, type_name: challenge.type_name, type_id: [] });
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
    if (!lengthFits(MOBILE, m)) return tell(MOBILE_FIRST);
    get_imgs();
    Keyboard.dismiss();
    patch({ visible: true });
  }, [get_imgs, tell, patch]);

  const sendsms = useCallback(() => {
    const { state: s, mobile: m } = latest.current;
    if (!s.smsstatus) return;
    send(() => sendSmsCode({ mobile: m, types: s.type_id }), {
      // The server took the picks: the dialog closes as soon as the spinner has gone.
      answered: (reply) => {
        if (reply.ok) patch({ visible: false });
      },
      afterSuccess: djs,
      afterFailure: get_imgs,
    });
  }, [djs, get_imgs, send, patch]);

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
