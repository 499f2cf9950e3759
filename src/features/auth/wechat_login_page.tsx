import { useContainer } from '../../app/container_context.tsx';
import { AuthScaffold } from './auth_scaffold.tsx';
import { signInNavProvider } from './sign_in_services.ts';
import { WechatQrLoginPanel } from './wechat_qr_login_panel.tsx';

/** "/wechat-login": the WeChat QR login alone; its back action goes to "/login". */
export function WechatLoginPage() {
  const container = useContainer();
  return (
    <AuthScaffold title="微信登录" subtitle="使用微信扫码登录栎禾">
      <WechatQrLoginPanel onBack={() => container.read(signInNavProvider).go('/login')} />
    </AuthScaffold>
  );
}
