import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  Api,
  callView,
  displayError,
  giftAnswerView,
  type GiftView,
  giftView,
  isJsonObject,
  type JsonObject,
} from '../api';
import { nativeDriver } from '../platform/animation';
import { HiddenHeading } from '../ui/HiddenHeading';
import { OfflineLine } from '../ui/OfflineLine';
import { palette } from '../ui/palette';
import { useSnack } from '../ui/snack';
import { Background } from './Background';
import { callState, raisesLowBalanceDialog } from './callState';
import { ChatBar } from './ChatBar';
import { CONTROL_BAR_HEIGHT, ControlBar } from './ControlBar';
import { GiftPanel } from './GiftPanel';
import { LowBalanceDialog } from './LowBalanceDialog';
import { SelfPreview } from './SelfPreview';
import { giftBanner, strings } from './strings';
import { TopBar } from './TopBar';
import { useBanner } from './useBanner';
import { useHeartbeat } from './useHeartbeat';
import { useLatest } from './useLatest';
import { useSelfCamera } from './useSelfCamera';
import { useVideoLoop } from './useVideoLoop';

const colors = palette.videoCall;
const PULSE_MS = 900;

export interface VideoCallPageProps {
  call: JsonObject;
  coins: number;
  onHangup: () => Promise<void>;
  onCoins: (coins: number) => void;
  notice: string;
}

/** The blinking of the balance: 0→1→0 every 1.8 s for the whole life of the page. */
function usePulse(): Animated.Value {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const timing = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      });
    const loop = Animated.loop(Animated.sequence([timing(1), timing(0)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return pulse;
}

/**
 * A user's video call: one of the host's album clips loops behind the user's own camera preview,
 * which never leaves the device. The page keeps the call alive and shows the balance it is given.
 */
export function VideoCallPage({ call, coins, onHangup, onCoins, notice }: VideoCallPageProps) {
  const state = callState(call, coins);
  const insets = useSafeAreaInsets();
  const snack = useSnack();
  const mounted = useRef(false);
  const latestCall = useLatest(call);
  const latestCoins = useLatest(coins);

  const pulse = usePulse();
  // The clip is chosen once, at opening: nothing advances the playlist.
  const [videoUrl] = useState(() => callView(call).videoUrl);
  const video = useVideoLoop(videoUrl);
  const camera = useSelfCamera();
  useHeartbeat(call);
  const banner = useBanner(notice);

  const [hanging, setHanging] = useState(false);
  const hangingRef = useRef(false);
  const [chatOpen, setChatOpen] = useState(false);
  const [giftsOpen, setGiftsOpen] = useState(false);
  const [giftList, setGiftList] = useState<GiftView[]>([]);
  const [chatInput, setChatInput] = useState('');
  const chatSending = useRef(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const dialogShown = useRef(false);

  useEffect(() => {
    mounted.current = true;
    Api.gifts()
      .then((list) => {
        if (mounted.current) setGiftList(list.filter(isJsonObject).map(giftView));
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  const { broke, calling } = state;
  useEffect(() => {
    if (!raisesLowBalanceDialog({ broke, calling }, dialogShown.current)) return;
    dialogShown.current = true;
    requestAnimationFrame(() => {
      if (mounted.current) setDialogOpen(true);
    });
  }, [broke, calling]);

  const hang = useCallback(async () => {
    if (hangingRef.current) return;
    hangingRef.current = true;
    setHanging(true);
    try {
      await onHangup();
    } catch (error) {
      // Left unreported, a failed hang-up would leave the user in a paid call without knowing.
      if (mounted.current) snack(displayError(error));
    } finally {
      hangingRef.current = false;
      if (mounted.current) setHanging(false);
    }
  }, [onHangup, snack]);

  const sendGift = async (gift: GiftView) => {
    try {
      const reply = await Api.sendGift(callView(latestCall.current).id, gift.id);
      onCoins(giftAnswerView(reply).coins ?? latestCoins.current);
      if (!mounted.current) return;
      setGiftsOpen(false);
      banner.show(giftBanner(gift.icon, gift.title));
    } catch (error) {
      if (mounted.current) snack(displayError(error));
    }
  };

  const sendChat = async () => {
    const typed = chatInput;
    const text = typed.trim();
    const { conversationId } = callView(latestCall.current);
    if (chatSending.current || text === '' || conversationId <= 0) return;
    chatSending.current = true;
    try {
      await Api.send(conversationId, text);
      if (!mounted.current) return;
      // Cleared only once the service has the message, so a failed send loses nothing.
      setChatInput((current) => (current === typed ? '' : current));
      setChatOpen(false);
    } catch (error) {
      if (mounted.current) snack(displayError(error));
    } finally {
      chatSending.current = false;
    }
  };

  return (
    <View style={styles.page} testID="video-call-page">
      <HiddenHeading>{strings.title}</HiddenHeading>
      <Background video={video} calling={calling} />
      {calling ? (
        <View style={[styles.centre, styles.belowSpinner]} pointerEvents="none">
          <Text style={styles.calling}>{strings.calling}</Text>
          <Text style={styles.connecting}>{strings.connecting}</Text>
        </View>
      ) : null}
      {banner.text !== '' ? (
        <View style={styles.centre} pointerEvents="none">
          <Text style={styles.banner} testID="call-banner">
            {banner.text}
          </Text>
        </View>
      ) : null}
      <SelfPreview camera={camera} />
      <KeyboardAvoidingView
        behavior="padding"
        style={[styles.column, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <TopBar
          call={callView(call)}
          calling={calling}
          coins={coins}
          lowBalance={state.lowBalance}
          pulse={pulse}
        />
        <OfflineLine />
        <View style={styles.space} pointerEvents="none" />
        {chatOpen ? (
          <ChatBar text={chatInput} onChangeText={setChatInput} onSend={() => void sendChat()} />
        ) : null}
        <ControlBar
          muted={video.muted}
          onChat={() => {
            setChatOpen((open) => !open);
            setGiftsOpen(false);
          }}
          onMute={video.toggleMute}
          onHangup={() => void hang()}
          onFlip={() => void camera.flip()}
          onGifts={() => {
            setGiftsOpen((open) => !open);
            setChatOpen(false);
          }}
        />
      </KeyboardAvoidingView>
      {giftsOpen ? (
        <GiftPanel
          gifts={giftList}
          bottom={insets.bottom + CONTROL_BAR_HEIGHT}
          onGift={(gift) => void sendGift(gift)}
        />
      ) : null}
      {hanging ? (
        <View style={styles.hanging} onStartShouldSetResponder={() => true} testID="call-hanging">
          <Text style={styles.hangingText}>{strings.hangingUp}</Text>
        </View>
      ) : null}
      <LowBalanceDialog
        visible={dialogOpen}
        onDismiss={() => setDialogOpen(false)}
        onRecharge={() => {
          setDialogOpen(false);
          void hang();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden', backgroundColor: colors.page },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  // The progress indicator holds the centre; the ringing texts sit under it.
  belowSpinner: { paddingTop: 140 },
  calling: { color: colors.text, fontSize: 22, fontWeight: '800' },
  connecting: { color: colors.dimText },
  banner: {
    color: colors.text,
    fontSize: 42,
    fontWeight: '800',
    textAlign: 'center',
    textShadowColor: colors.bannerShadow,
    textShadowRadius: 12,
  },
  column: { ...StyleSheet.absoluteFill },
  space: { flex: 1 },
  hanging: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.hangingScrim,
  },
  hangingText: { color: colors.text, fontSize: 18 },
});
