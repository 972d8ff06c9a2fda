import type { Fields } from '@/ui/useFields';
import { FieldRow } from '@/pages/FieldRow';
import { SmsButton } from './challenge/SmsButton';
import type { SmsChallenge } from './challenge/useSmsChallenge';

/** The rows registration and reset share: the SMS code with the challenge's button, then the password. */
export function CodeAndPassword(props: {
  fields: Fields<{ smscode: string; password: string }>;
  challenge: SmsChallenge;
  passwordPlaceholder: string;
  /** The screen's prefix of the fields' test ids ("reg", "forget"). */
  testPrefix: string;
}) {
  const { fields, testPrefix } = props;
  return (
    <>
      <FieldRow label="短信验证" placeholder="短信验证码" kind="smsCode" {...fields.field('smscode')} testID={`${testPrefix}-smscode`}>
        <SmsButton challenge={props.challenge} />
      </FieldRow>
      <FieldRow label="密码" placeholder={props.passwordPlaceholder} kind="password" {...fields.field('password')} testID={`${testPrefix}-password`} />
    </>
  );
}
