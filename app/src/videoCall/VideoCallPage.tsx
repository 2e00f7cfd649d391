import { useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { callView, type JsonObject } from '../api';
import { HiddenHeading } from '../ui/HiddenHeading';
import { OfflineLine } from '../ui/OfflineLine';
import { palette } from '../ui/palette';
import { useSnackAbove } from '../ui/snack';
import { textFace } from '../ui/theme';
import { Background } from './Background';
import { callState } from './callState';
import { ChatBar } from './ChatBar';
import { CONTROL_BAR_HEIGHT, ControlBar } from './ControlBar';
import { GiftPanel } from './GiftPanel';
import { LowBalanceDialog } from './LowBalanceDialog';
import { SelfPreview } from './SelfPreview';
import { giftBanner, strings } from './strings';
import { TopBar } from './TopBar';
import { useBanner } from './useBanner';
import { useGiftCatalogue } from './useGiftCatalogue';
import { useHangup } from './useHangup';
import { useHeartbeat } from './useHeartbeat';
import { useInCallChat } from './useInCallChat';
import { useLowBalanceDialog } from './useLowBalanceDialog';
import { usePanel } from './usePanel';
import { usePulse } from './usePulse';
import { useSelfCamera } from './useSelfCamera';
import { useSendGift } from './useSendGift';
import { useVideoLoop } from './useVideoLoop';

const colors = palette.videoCall;

export interface VideoCallPageProps {
  call: JsonObject;
  coins: number;
  onHangup: () => Promise<void>;
  onCoins: (coins: number) => void;
  /** The call as the service answered a heartbeat: the shell takes it as it takes a "call" event. */
  onCallRecord: (call: JsonObject) => void;
  notice: string;
}

/**
 * A user's video call: one of the host's album clips loops behind the user's own camera preview,
 * which never leaves the device. The page keeps the call alive and shows the balance it is given.
 */
export function VideoCallPage({
  call,
  coins,
  onHangup,
  onCoins,
  onCallRecord,
  notice,
}: VideoCallPageProps) {
  const state = callState(call, coins);
  const { calling } = state;
  const insets = useSafeAreaInsets();

  const pulse = usePulse();
  // The clip is chosen once, at opening: nothing advances the playlist.
  const [videoUrl] = useState(() => callView(call).videoUrl);
  const video = useVideoLoop(videoUrl);
  const camera = useSelfCamera();
  useHeartbeat(call, onCallRecord);
  // The snack bar sits above the control bar: 挂断 stays in reach while a message shows.
  useSnackAbove(insets.bottom + CONTROL_BAR_HEIGHT);
  const banner = useBanner(notice);

  const { panel, toggle, close } = usePanel();
  const gifts = useGiftCatalogue();
  const dialog = useLowBalanceDialog(state);
  const { hanging, hang } = useHangup(onHangup);
  const sendGift = useSendGift({
    call,
    coins,
    onCoins,
    onSent: (gift) => {
      close('gifts');
      banner.show(giftBanner(gift.icon, gift.title));
    },
  });
  const chat = useInCallChat(call, () => close('chat'));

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
        {panel === 'chat' ? (
          <ChatBar text={chat.input} onChangeText={chat.setInput} onSend={() => void chat.send()} />
        ) : null}
        <ControlBar
          muted={video.muted}
          onChat={() => toggle('chat')}
          onMute={video.toggleMute}
          onHangup={() => void hang()}
          onFlip={() => void camera.flip()}
          onGifts={() => toggle('gifts')}
        />
      </KeyboardAvoidingView>
      {panel === 'gifts' ? (
        <GiftPanel
          gifts={gifts}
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
        visible={dialog.open}
        onDismiss={dialog.close}
        onRecharge={() => {
          dialog.close();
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
  calling: { ...textFace, color: colors.text, fontSize: 22, fontWeight: '800' },
  connecting: { ...textFace, color: colors.dimText },
  banner: {
    ...textFace,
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
  hangingText: { ...textFace, color: colors.text, fontSize: 18 },
});
