/*
 * Shows a fixed help text on automatic bookkeeping in a modal. The text lives in one exported
 * array, and the dialog turns its entries into sections in array order, each with a heading, an
 * icon and a bullet list. Nothing here has state or reads a setting: the parent decides through
 * `open` whether the dialog is shown, and the cross and the modal's own dismissal both report back
 * through `onClose`.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import appsIcon from '@material-symbols/svg-400/outlined/apps.svg';
import boltIcon from '@material-symbols/svg-400/outlined/bolt.svg';
import buildIcon from '@material-symbols/svg-400/outlined/build.svg';
import checklistIcon from '@material-symbols/svg-400/outlined/checklist.svg';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import autoIcon from '@material-symbols/svg-400/outlined/hdr_auto.svg';
import phoneIcon from '@material-symbols/svg-400/outlined/mobile.svg';
import ringingIcon from '@material-symbols/svg-400/outlined/notifications_active.svg';
import shieldIcon from '@material-symbols/svg-400/outlined/privacy_tip.svg';
import './settings_page.css';
import '../../core/widgets/app_dialog.css';

/**
 * One block of the help. The texts double as React keys, so two sections must not share a title
 * and two bullets of one section must not share their wording.
 */
export interface HelpSection {
  title: string;
  /**
   * The imported SVG, passed as it is to the `icon` property of `IonIcon`.
   */
  icon: string;
  /**
   * Plain strings, rendered as text without any markup. The list is unordered, so a section that
   * needs step numbers writes them into its strings, as the setup steps do with '1. ' to '3. '.
   * Reordering those steps means renumbering them by hand.
   */
  bullets: readonly string[];
}

/** The sections of the automatic-bookkeeping help, in order. */
export const autoRecordHelpSections: readonly HelpSection[] = [
  {
    title: '它怎么工作',
    icon: boltIcon,
    bullets: [
      '读取微信 / 支付宝的支付通知，识别其中的金额。',
      '识别后发一条系统通知，和每日提醒一样，不会在 App 内突然弹窗。',
      '点通知上的「记一笔」直接记账，「忽略」只关闭通知。',
      '只在本机读取通知，不上传通知原文。',
    ],
  },
  {
    title: '开启步骤',
    icon: checklistIcon,
    bullets: [
      '1. 点「通知使用权」，在系统列表里允许栎禾。',
      '2. 打开「后台保活」，并允许忽略电池优化。',
      '3. 打开「开机自启动」，按机型允许自启动。',
    ],
  },
  {
    title: '支持哪些 App 和短信',
    icon: appsIcon,
    bullets: [
      '支付类：微信支付、支付宝、京东、美团、抖音、拼多多。',
      '短信：银行/支付的消费、支出、扣款、取款、转入、转出、入账等通知，只要带金额即可识别。',
      '短信识别依赖手机短信 App 的通知权限，银行短信被归到「服务信息」时也要允许其通知。',
      '只识别通知里带金额的内容；没识别到的可以在账本里手动补记。',
    ],
  },
  {
    title: '横幅 / 悬浮通知',
    icon: ringingIcon,
    bullets: [
      '点设置页「悬浮通知权限」查看开启步骤并跳转系统设置。',
      '打开 App 后系统通知里才会出现「自动记账提醒」；之前没有这一列属于正常。',
      '把「自动记账提醒」设为紧急/高，打开「横幅/悬浮」「声音」「震动」「锁屏通知」。',
      '只开通知权限还不够，必须允许横幅，才会在屏幕上方弹出。',
      '点「勿扰下允许提醒」，在系统勿扰设置里把栎禾加入允许打扰；否则勿扰期间仍会被静音。',
      '部分机型在锁屏时会隐藏通知，需要单独允许锁屏通知。',
    ],
  },
  {
    title: '无效时怎么排查',
    icon: buildIcon,
    bullets: [
      '完全收不到：先确认「通知使用权」仍开启（系统升级或清理后会失效）。',
      '时有时无：后台被系统清理，检查电池优化、锁屏清理、最近任务是否被划掉。',
      '划掉后台后：服务会尝试自动重启；部分机型仍需在最近任务里给栎禾上锁。',
      '微信/支付宝不弹通知：这两个 App 自身的通知权限被关闭，或通知里没有金额。',
      '通知不横幅：系统通知设置里把栎禾的「自动记账提醒」改成横幅/悬浮。',
    ],
  },
  {
    title: '各厂商设置',
    icon: phoneIcon,
    bullets: [
      '小米 / Redmi：设置 → 应用设置 → 授权管理 → 自启动；省电策略选「无限制」；最近任务里给栎禾上锁。',
      '华为 / 荣耀：应用启动管理 → 手动管理，打开「自启动 / 关联启动 / 后台活动」；电池优化选「不允许」。',
      'OPPO / 一加 / realme：电池 → 应用耗电管理 → 允许后台运行；自启动管理里允许栎禾。',
      'vivo / iQOO：电池 → 后台耗电管理 → 允许后台运行；自启动里允许栎禾。',
      '三星：电池 → 后台使用限制 → 从「睡眠应用」中移除栎禾；关闭「自适应电池」对它的限制。',
      '原生 Android / Pixel：电池 → 不受限制；允许后台活动。',
    ],
  },
  {
    title: '隐私',
    icon: shieldIcon,
    bullets: [
      '只读取微信、支付宝两类支付通知，用于识别金额。',
      '通知内容仅在手机本地处理，不会上传服务器。',
      '可随时关闭「通知使用权」或关闭自动记账，立即停止读取。',
    ],
  },
];

/**
 * Renders one section. The icon and the bullet dots are decoration and hidden from screen readers,
 * which therefore get the heading and the texts of the list items.
 */
function HelpSectionView({ section }: { section: HelpSection }) {
  // The dot is an element of its own beside the text, and the text has its own span, so the
  // stylesheet can lay the two out separately.
  return (
    <section className="auto-help__section">
      <h3 className="auto-help__section-title">
        <IonIcon icon={section.icon} aria-hidden="true" />
        {section.title}
      </h3>
      <ul className="auto-help__bullets">
        {section.bullets.map((bullet) => (
          <li key={bullet} className="auto-help__bullet">
            <span className="auto-help__dot" aria-hidden="true" />
            <span>{bullet}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The dialog "自动记账说明": fixed text on what automatic bookkeeping reads and how to set it up.
 * The header with the title and the close button stays while the body scrolls.
 */
export function AutoRecordHelpDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The cross calls `onClose` directly; once the parent sets `open` to false, the modal dismisses
  // and `onDidDismiss` calls it again, so the callback has to accept a repeated call. The panel is
  // rendered only while `open` is true, so a new opening builds a new scroll body that starts at
  // the top. The header is a sibling of that body, not a child, which is why scrolling leaves it
  // in place.
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      className="app-dialog-modal auto-help"
      aria-label="自动记账说明"
    >
      {open && (
        <div className="auto-help__panel" role="dialog" aria-labelledby="auto-help-title">
          <div className="auto-help__header">
            <IonIcon className="auto-help__header-icon" icon={autoIcon} aria-hidden="true" />
            <h2 className="auto-help__title" id="auto-help-title">
              自动记账说明
            </h2>
            <IonButton fill="clear" className="auto-help__close" aria-label="关闭" onClick={onClose}>
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </div>
          <hr className="app-divider" />
          <div className="auto-help__body" data-testid="auto-help-body">
            {autoRecordHelpSections.map((section) => (
              <HelpSectionView key={section.title} section={section} />
            ))}
          </div>
        </div>
      )}
    </IonModal>
  );
}
