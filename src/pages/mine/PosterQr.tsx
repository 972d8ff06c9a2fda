import QRCode from 'react-native-qrcode-svg';

/** The poster's QR code; loaded on its own, only when a poster shows. */
export default function PosterQr({ value, size }: { value: string; size: number }) {
  return <QRCode value={value} size={size} backgroundColor="#F6F5F8" />;
}
