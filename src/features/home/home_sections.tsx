/*
 * Renders the home page's sections: the private ledger card, the shortcuts, the family card and
 * the latest family activity. Data comes in through props and taps go out through callbacks, so
 * nothing here fetches or navigates; the one piece of local state is whether a tile's avatar
 * picture failed to load. Ledger amounts and activities arrive loosely typed and become display
 * text through `amountText` and `activityTileModel`, while the family card expects a model built
 * beforehand. The sections are composed from the small stat, button and tile components defined
 * beside them.
 */
import { IonIcon } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import heroImage from '../../../assets/static/clan/home-family-hero.png';
import {
  arrowForwardIcon,
  chevronRightIcon,
  editIcon,
  personIcon,
  savingsIcon,
  subscriptionsIcon,
  supportAgentIcon,
  trendingDownIcon,
  trendingUpIcon,
  visibilityIcon,
  visibilityOffIcon,
  walletIcon,
} from './home_icons.ts';
import { activityTileModel, amountText, type FamilyCardModel } from './home_view_model.ts';
import './home_page.css';

// The icons of this first screen are `lazy`: each loads its picture once laid out, after the
// page's first frame, which their loading would otherwise hold back on a slow phone.

export function LedgerOverviewSection(props: {
  /**
   * Raw overview values, handed to `amountText` as they came. A number such as 8000 and text such
   * as "-6765.5" both work, and an absent value shows as "¥ 0.00".
   */
  balance: unknown;
  income: unknown;
  expense: unknown;
  /**
   * Owned by the parent. A tap is only reported through `onToggle`, so the amounts stay as they
   * are until the parent passes a new value.
   */
  hidden: boolean;
  onToggle: () => void;
}) {
  const { hidden } = props;
  // The label names what the next tap does, while the icon shows the present state: with hidden
  // amounts the button reads 显示金额 and carries `visibilityOffIcon`. It serves as both tooltip and
  // accessible name, since the icon is hidden from screen readers.
  const eyeLabel = hidden ? '显示金额' : '隐藏金额';
  return (
    <section className="home-ledger" aria-label="私账总览">
      <div className="home-ledger__kicker">私账总览</div>
      <h2 className="home-ledger__heading">全部</h2>
      <div className="home-card home-ledger__card">
        <div className="home-ledger__top">
          <div className="home-ledger__main">
            <div className="home-ledger__label-row">
              <span className="home-ledger__label">结余</span>
              <button
                type="button"
                className="home-icon-button home-icon-button--small"
                title={eyeLabel}
                aria-label={eyeLabel}
                onClick={props.onToggle}
              >
                <IonIcon lazy aria-hidden="true" icon={hidden ? visibilityOffIcon : visibilityIcon} />
              </button>
            </div>
            <div className="home-ledger__balance" data-testid="home-balance">
              {amountText(props.balance, hidden)}
            </div>
          </div>
          <IonIcon lazy aria-hidden="true" className="home-ledger__wallet" icon={walletIcon} />
        </div>
        <div className="home-divider" />
        <div className="home-ledger__stats">
          <LedgerStat
            icon={trendingUpIcon}
            tone="primary"
            label="收入"
            value={amountText(props.income, hidden)}
            testId="home-income"
          />
          <LedgerStat
            icon={trendingDownIcon}
            tone="error"
            label="支出"
            value={amountText(props.expense, hidden)}
            testId="home-expense"
          />
        </div>
      </div>
    </section>
  );
}

/**
 * `value` is printed as given, so the caller must format and mask it first; a raw amount passed
 * here would stay readable while amounts are hidden.
 */
export function LedgerStat(props: {
  icon: string;
  /**
   * Becomes the suffix of the icon's class, as in `home-stat__icon--error`, so renaming a tone
   * means renaming its style rule too.
   */
  tone: 'primary' | 'error';
  label: string;
  value: string;
  testId?: string;
}) {
  return (
    <div className="home-stat">
      <div className="home-stat__label">
        <IonIcon
          lazy
          aria-hidden="true"
          className={`home-stat__icon home-stat__icon--${props.tone}`}
          icon={props.icon}
        />
        <span>{props.label}</span>
      </div>
      <div className="home-stat__value" data-testid={props.testId}>
        {props.value}
      </div>
    </div>
  );
}

/**
 * Every destination is left to the caller: two buttons share the top row, and the two wider cards
 * follow below it.
 */
export function QuickActions(props: {
  onLedger: () => void;
  onButler: () => void;
  onBudget: () => void;
  onSubscriptions: () => void;
}) {
  return (
    <section className="home-actions">
      <div className="home-actions__row">
        <QuickActionButton icon={editIcon} label="记私账" tone="primary-container" onClick={props.onLedger} />
        <QuickActionButton icon={supportAgentIcon} label="问管家" tone="highest" onClick={props.onButler} />
      </div>
      <HomeFeatureCard
        icon={savingsIcon}
        title="预算管理"
        description="设置月度或分类预算，随时查看支出进度，避免超支。"
        onClick={props.onBudget}
      />
      <HomeFeatureCard
        icon={subscriptionsIcon}
        title="订阅管理"
        description="记录各 App 的自动续费，掌握下次扣费与月均支出。"
        onClick={props.onSubscriptions}
      />
    </section>
  );
}

export function QuickActionButton(props: {
  icon: string;
  label: string;
  /**
   * Used as a class suffix, like the tone of `LedgerStat`: "highest" gives `home-quick--highest`.
   */
  tone: 'primary-container' | 'highest';
  onClick: () => void;
}) {
  return (
    <button type="button" className={`home-quick home-quick--${props.tone}`} onClick={props.onClick}>
      <IonIcon lazy aria-hidden="true" icon={props.icon} />
      <span>{props.label}</span>
    </button>
  );
}

export function HomeFeatureCard(props: {
  icon: string;
  title: string;
  description: string;
  onClick: () => void;
}) {
  // The whole card is one button, and HTML allows only phrasing content inside a button, hence
  // spans instead of divs or headings.
  return (
    <button type="button" className="home-card home-feature" onClick={props.onClick}>
      <span className="home-feature__icon">
        <IonIcon lazy aria-hidden="true" icon={props.icon} />
      </span>
      <span className="home-feature__text">
        <span className="home-feature__title">{props.title}</span>
        <span className="home-feature__desc">{props.description}</span>
      </span>
      <IonIcon lazy aria-hidden="true" className="home-feature__chevron" icon={chevronRightIcon} />
    </button>
  );
}

/**
 * `onOpen` gets no argument and the card does not read `model.target`; the caller has to follow
 * that target itself.
 */
export function FamilyHeroCard(props: { model: FamilyCardModel; onOpen: () => void }) {
  // `pendingText` is null when nothing waits for approval, which leaves the pill out; three
  // pending approvals give "3 条待审批".
  const { model } = props;
  return (
    <button
      type="button"
      className="home-hero"
      style={{ backgroundImage: `url(${heroImage})` }}
      onClick={props.onOpen}
      data-testid="home-family-card"
    >
      <span className="home-hero__text">
        <span className="home-hero__name">{model.name}</span>
        <span className="home-hero__subtitle">{model.subtitle}</span>
        {model.pendingText && <span className="home-hero__pill">{model.pendingText}</span>}
      </span>
      <IonIcon lazy aria-hidden="true" className="home-hero__arrow" icon={arrowForwardIcon} />
    </button>
  );
}

/**
 * Viewing permission is not checked here: a caller that honours `canViewActivity` must decide
 * before rendering the section.
 */
export function FamilyActivitySection(props: {
  activities: Record<string, unknown>[];
  onViewAll: () => void;
}) {
  // Takes the first three in the order given, without sorting, so the list must arrive in display
  // order. Five activities give three tiles, one gives one, and an empty list gives the 暂无动态 text.
  const shown = props.activities.slice(0, 3);
  return (
    <section className="home-activity" aria-label="家庭动态">
      <div className="home-activity__head">
        <h3 className="home-activity__heading">家庭动态</h3>
        <button type="button" className="home-link" onClick={props.onViewAll}>
          查看全部
        </button>
      </div>
      {shown.length === 0 ? (
        <div className="home-activity__empty">暂无动态</div>
      ) : (
        shown.map((a, i) => <HomeActivityTile key={i} activity={a} />)
      )}
    </section>
  );
}

export function HomeActivityTile(props: { activity: Record<string, unknown> }) {
  const m = activityTileModel(props.activity);
  // Set when the picture fails to load, so the next render shows an icon in its place.
  const [broken, setBroken] = useState(false);
  let avatar: ReactNode;
  // An activity without a picture has an empty `avatarUrl`, which is falsy and goes straight to
  // the icon. A butler activity that does have a picture shows it, and keeps the butler class on
  // the frame around it.
  if (m.avatarUrl && !broken) avatar = <img src={m.avatarUrl} alt="" onError={() => setBroken(true)} />;
  else avatar = <IonIcon lazy aria-hidden="true" icon={m.isButler ? supportAgentIcon : personIcon} />;
  return (
    <div className="home-tile" data-testid="home-activity-tile">
      <div className={`home-tile__avatar${m.isButler ? ' home-tile__avatar--butler' : ''}`}>{avatar}</div>
      <div className="home-tile__body">
        <div className="home-tile__line">
          <span className="home-tile__name">{m.name}</span>
          <span className="home-tile__time">{m.time}</span>
        </div>
        <div className="home-tile__title">{m.title}</div>
      </div>
    </div>
  );
}
