import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the WeChat binding page ("/settings/wechat") until it lands. */
export function WechatBindPage() {
  return <PlaceholderPage title="绑定微信" />;
}
