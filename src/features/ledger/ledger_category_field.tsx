/*
 * Lets the user choose a category and manage own ones. `LedgerCategoryField` holds the option
 * list, the open menu and the open dialog; the chosen name belongs to the parent and comes back
 * through `category` after `onChanged`. The menu and the dialogs merely report what the user did,
 * and the field then calls the repository, reloads the list and reports a new choice. Since those
 * steps are asynchronous, they read the parent's current props from the `latest` ref and check
 * `mounted` before touching state.
 */
import { IonButton, IonIcon, IonInput, IonLabel } from '@ionic/react';
import { IonProgressBar, IonSegment, IonSegmentButton } from '../../core/widgets/ionic_late_components.ts';
import arrowDropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg';
import arrowDropUpIcon from '@material-symbols/svg-400/outlined/arrow_drop_up.svg';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useService } from '../../app/container_context.tsx';
import { dialogFieldDecoration } from '../../core/widgets/dialog_field.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { CategoryIconView } from './category_icon_view.tsx';
import { builtinCategoryOptions, categoryIcon, type LedgerCategoryOption } from './ledger_categories.ts';
import {
  categoryKindHint,
  categoryKindLabel,
  categoryOptionsFromRecords,
  defaultCategory,
  fallbackCategory,
  ownCategories,
  visibleCategoryOptions,
} from './ledger_category_options.ts';
import { LedgerDialog } from './ledger_dialog.tsx';
import type { LedgerRepository } from './ledger_repository.ts';
import { RootOverlay, useCloseOnBack } from '../../core/widgets/root_overlay.tsx';
import './ledger_category_field.css';

export interface LedgerCategoryFieldProps {
  /**
   * Listed once on mount. Passing another repository later does not reload by itself; it is used
   * by the next add or delete.
   */
  repository: LedgerRepository;
  /** the entry's direction: 1 income, 2 expense */
  type: number;
  /** the chosen category name (may be empty) */
  category: string;
  /**
   * Also called without a pick by the user: when an empty category is filled with the default,
   * after an own category was added, and when the chosen one was deleted.
   */
  onChanged: (name: string) => void;
  enabled?: boolean;
  /**
   * An empty category is filled with the default of the direction ("餐饮" when offered, else the
   * first option). Off for an existing entry without a category: it stays empty until the user
   * chooses one, so nothing is saved that the user did not pick.
   */
  fillDefault?: boolean;
}

const menuHeightPx = 240;

/**
 * The category chooser of the entry form and the budget editor: a field that drops a menu of
 * the categories for the direction, and buttons to add and delete own categories. It loads the
 * service's list once and keeps the built-in list until a non-empty one has arrived.
 */
export function LedgerCategoryField({
  repository,
  type,
  category,
  onChanged,
  enabled = true,
  fillDefault = true,
}: LedgerCategoryFieldProps) {
  const snackBar = useService(snackBarProvider);
  const [options, setOptions] = useState<readonly LedgerCategoryOption[]>(builtinCategoryOptions);
  // Starts true and is never set back to true, so the progress bar belongs to the first load;
  // reloads after an add or delete run without it.
  const [loading, setLoading] = useState(true);
  // Null means closed. The width is measured once on opening, while the menu's position keeps
  // following the field.
  const [menu, setMenu] = useState<{ width: number } | null>(null);
  const [dialog, setDialog] = useState<'add' | 'manage' | null>(null);
  const fieldRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  // Lets frames and awaited calls see the newest props. Their own closures would still hold the
  // category and direction of the render that started them.
  const latest = useRef({ category, onChanged, type });
  // Has no dependency list, so it runs after each render is committed and before the browser can
  // start the next animation frame.
  useLayoutEffect(() => {
    latest.current = { category, onChanged, type };
  });

  const load = useCallback(async () => {
    try {
      const records = await repository.listCategories();
      if (!mounted.current) return;
      const next = categoryOptionsFromRecords(records);
      // An empty result is ignored, so the field is never left without choices.
      if (next.length > 0) setOptions(next);
    } catch {
      // the built-in (or earlier) list stays
    } finally {
      // Also reached after the early return above, hence the second check.
      if (mounted.current) setLoading(false);
    }
  }, [repository]);

  useEffect(() => {
    // React's StrictMode runs setup, cleanup and setup again in development. Without this line the
    // ref would stay false after that cycle and each load result would be dropped.
    mounted.current = true;
    // The zero delay lets the cleanup cancel the call before it starts, so a field removed at once
    // sends no request.
    const start = window.setTimeout(() => void load(), 0);
    return () => {
      window.clearTimeout(start);
      mounted.current = false;
    };
    // loads once, when the field is first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The current category is passed in as well, so a name missing from the list still gets a row in
  // the menu.
  const visible = visibleCategoryOptions(options, type, category);
  const current = category.trim();
  // What the box displays: the chosen name, else the default, else nothing. With an empty category
  // and type 2 it is 餐饮 when offered; with `fillDefault` off it is null and no icon is drawn.
  const shown = current !== '' ? current : fillDefault ? defaultCategory(visible) : null;

  // Reports the displayed default to the parent so that the stored value matches what the user
  // sees. It ends by itself: once the parent passes the name back, `current` is no longer empty.
  useEffect(() => {
    if (current !== '' || shown === null) return;
    const frame = requestAnimationFrame(() => {
      // The parent may have set this very category before the frame ran; the check avoids a
      // redundant report.
      if (mounted.current && latest.current.category !== shown) latest.current.onChanged(shown);
    });
    // When the service's list arrives and changes the default before the frame fires, the outdated
    // default is dropped and the new one scheduled.
    return () => cancelAnimationFrame(frame);
  }, [current, shown]);

  // Keeps one identity across renders, because the menu's outside-tap listener is registered again
  // whenever `onClose` changes.
  const closeMenu = useCallback(() => setMenu(null), []);
  const toggleMenu = () => {
    if (!enabled) return;
    if (menu) {
      closeMenu();
      return;
    }
    const el = fieldRef.current;
    // A box with zero width is not laid out, so there is nothing to anchor a menu to.
    if (!el || el.getBoundingClientRect().width === 0) return;
    setMenu({ width: el.getBoundingClientRect().width });
  };

  // Taken from all options, not from `visible`, so own categories of the other direction can be
  // managed too.
  const own = ownCategories(options);
  // The icon key of the displayed option. Without a match it is empty, and `categoryIcon` goes on
  // to the name.
  const shownKey = shown === null ? '' : (visible.find((o) => o.name === shown)?.icon ?? '');

  // Creates, reloads, then selects, so the new option is normally in the list by the time it is
  // chosen. `load` swallows its own errors: a failed reload still selects the name, and the snack
  // bar reports a failed create.
  const addCustom = async (result: { name: string; kind: number }) => {
    try {
      await repository.createCategory(result.name, result.kind);
      await load();
      // Kind 0 fits both directions. An income category (1) added from an expense field (2) is
      // stored but not selected. The direction is read after the awaits because it may have
      // changed meanwhile.
      if (mounted.current && (result.kind === 0 || result.kind === latest.current.type)) {
        latest.current.onChanged(result.name);
      }
    } catch (error) {
      if (mounted.current) snackBar.show(userErrorMessage(error, '添加分类失败'));
    }
  };

  const deleteOwn = async (option: LedgerCategoryOption) => {
    try {
      // The assertion relies on `ownCategories` returning options that carry a service id;
      // built-in rows have none.
      await repository.deleteCategory(option.id!);
      // The choice moves away before the reload. Otherwise the fresh list would lack the name, and
      // the field would go on showing the deleted category as an unknown own one.
      if (latest.current.category === option.name)
        latest.current.onChanged(fallbackCategory(latest.current.type));
      await load();
      // Skipped when the delete fails, so the dialog stays open beside the error message.
      if (mounted.current) setDialog(null);
    } catch (error) {
      if (mounted.current) snackBar.show(userErrorMessage(error, '删除失败'));
    }
  };

  return (
    <div className="ledger-category-field">
      <div
        ref={fieldRef}
        className={`ledger-category-field__box${menu ? ' ledger-category-field__box--open' : ''}${
          enabled ? '' : ' ledger-category-field__box--disabled'
        }`}
        role="button"
        aria-haspopup="listbox"
        aria-expanded={menu !== null}
        aria-disabled={!enabled}
        aria-label={`分类 ${shown ?? ''}`}
        data-testid="category-field"
        onMouseDown={(e) => e.preventDefault()}
        onClick={toggleMenu}
      >
        <span className="ledger-category-field__label">分类</span>
        {shown !== null && <CategoryIconView icon={categoryIcon(shown, type === 1, shownKey)} size={20} />}
        <span className="ledger-category-field__value">{shown ?? ''}</span>
        <IonIcon
          className="ledger-category-field__arrow"
          icon={menu ? arrowDropUpIcon : arrowDropDownIcon}
          aria-hidden="true"
        />
      </div>
      {loading && <IonProgressBar className="ledger-category-field__progress" type="indeterminate" />}
      <div className="ledger-category-field__buttons">
        <IonButton
          fill="clear"
          size="small"
          disabled={!enabled}
          onClick={() => {
            // Pressing the button with a pointer already closes the menu through its outside
            // listener, but keyboard activation sends no `pointerdown`.
            closeMenu();
            setDialog('add');
          }}
        >
          添加自定义分类
        </IonButton>
        {own.length > 0 && (
          <IonButton
            fill="clear"
            size="small"
            disabled={!enabled}
            onClick={() => {
              closeMenu();
              setDialog('manage');
            }}
          >
            管理我的分类
          </IonButton>
        )}
      </div>
      {menu && (
        <CategoryMenu
          anchor={fieldRef}
          width={menu.width}
          options={visible}
          current={current}
          type={type}
          onClose={closeMenu}
          onPick={(name) => {
            closeMenu();
            // Picking the category that is already set just closes the menu; the parent hears
            // nothing.
            if (name !== latest.current.category) latest.current.onChanged(name);
          }}
        />
      )}
      {dialog === 'add' && (
        <AddCategoryDialog
          initialKind={type === 1 ? 1 : 2}
          onClose={(result) => {
            // The dialog goes away before the request starts, so a failed add shows in the snack
            // bar and the typed name is gone. Cancelling passes null and creates nothing.
            setDialog(null);
            if (result && result.name !== '') void addCustom(result);
          }}
        />
      )}
      {dialog === 'manage' && (
        <ManageCategoriesDialog
          own={own}
          onDelete={(o) => void deleteOwn(o)}
          onClose={() => setDialog(null)}
        />
      )}
    </div>
  );
}

function CategoryMenu({
  anchor,
  width,
  options,
  current,
  type,
  onPick,
  onClose,
}: {
  anchor: RefObject<HTMLDivElement | null>;
  width: number;
  options: readonly LedgerCategoryOption[];
  /**
   * The trimmed stored name, not the displayed default: while the category is still empty, no row
   * is marked as selected.
   */
  current: string;
  /**
   * Used for the icon fallback alone; `options` is already filtered by direction.
   */
  type: number;
  onPick: (name: string) => void;
  onClose: () => void;
}) {
  const menuRef = useRef<HTMLDivElement>(null);
  useCloseOnBack(onClose);
  // Null until the field has been measured; the menu stays hidden meanwhile instead of flashing in
  // the window's corner.
  const [place, setPlace] = useState<{ left: number; top: number; visible: boolean } | null>(null);

  // follows the field while the page or the sheet moves it
  useLayoutEffect(() => {
    let frame = 0;
    const follow = () => {
      const el = anchor.current;
      if (el) {
        const r = el.getBoundingClientRect();
        // False when the field is not laid out or lies wholly above or below the window; the menu
        // is then hidden but remains open, and reappears with the field.
        const visible = r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
        // Returning the same object makes React skip the render, so the loop costs a measurement
        // per frame and renders only on movement. A field whose bottom edge is at 350 puts the
        // menu at 354.
        setPlace((p) =>
          p && p.left === r.left && p.top === r.bottom + 4 && p.visible === visible
            ? p
            : { left: r.left, top: r.bottom + 4, visible },
        );
      }
      frame = requestAnimationFrame(follow);
    };
    // The first measurement runs before the browser paints, so the menu appears in place at once.
    follow();
    // `frame` is overwritten on each round, so this cancels the request that is pending now and
    // ends the loop.
    return () => cancelAnimationFrame(frame);
  }, [anchor]);

  // a tap outside both the menu and the field closes the menu; the field toggles it itself
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const target = e.target as Node;
      // Without the exception for the field, a press on it would close the menu here and the click
      // that follows would open it again.
      if (menuRef.current?.contains(target) || anchor.current?.contains(target)) return;
      onClose();
    };
    // Listens in the capture phase, so a press is noticed even if an element below stops its
    // propagation. Removal must pass the same flag or the listener would stay.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [anchor, onClose]);

  return (
    <RootOverlay>
      <div
        ref={menuRef}
        className="ledger-category-menu"
        role="listbox"
        aria-label="分类"
        style={{
          width,
          height: menuHeightPx,
          left: place?.left ?? 0,
          top: place?.top ?? 0,
          visibility: place?.visible ? 'visible' : 'hidden',
        }}
        onMouseDown={(e) => e.preventDefault()}
      >
        {options.map((o) => {
          const selected = o.name === current;
          return (
            <div
              key={`${o.name}#${o.id ?? ''}`}
              role="option"
              aria-selected={selected}
              className={`ledger-category-menu__row${selected ? ' ledger-category-menu__row--selected' : ''}`}
              onClick={() => onPick(o.name)}
            >
              <CategoryIconView
                icon={categoryIcon(o.name, type === 1, o.icon)}
                size={20}
                color={selected ? 'var(--md-sys-color-primary)' : 'var(--md-sys-color-on-surface-variant)'}
              />
              <span className="ledger-category-menu__name">
                {o.name}
                {o.builtin ? '' : '（我的）'}
              </span>
              {selected && (
                <IonIcon className="ledger-category-menu__check" icon={checkIcon} aria-hidden="true" />
              )}
            </div>
          );
        })}
      </div>
    </RootOverlay>
  );
}

function AddCategoryDialog({
  initialKind,
  onClose,
}: {
  initialKind: number;
  /**
   * Receives the trimmed name and the kind on submit, or null when the dialog is dismissed.
   */
  onClose: (result: { name: string; kind: number } | null) => void;
}) {
  // Reads the initial kind once. The parent mounts the dialog anew for each opening, so kind and
  // name start fresh every time.
  const [kind, setKind] = useState(initialKind);
  const [name, setName] = useState('');
  const inputRef = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const timer = window.setTimeout(() => void inputRef.current?.setFocus(), 50);
    // Stops a focus that is still pending when the dialog closes within the 50 ms.
    return () => window.clearTimeout(timer);
  }, []);
  // Shared by the button and the Enter key. A name of spaces alone does nothing and leaves the
  // dialog open; ` 分红 ` is passed on as 分红.
  const submit = () => {
    const trimmed = name.trim();
    if (trimmed !== '') onClose({ name: trimmed, kind });
  };
  return (
    <LedgerDialog
      title="自定义分类"
      onDismiss={() => onClose(null)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => onClose(null)}>
            取消
          </IonButton>
          <IonButton fill="solid" onClick={submit}>
            添加
          </IonButton>
        </>
      }
    >
      <IonInput
        ref={inputRef}
        {...dialogFieldDecoration('分类名称', { hintText: '仅自己可见' })}
        maxlength={20}
        value={name}
        onIonInput={(e) => setName(e.detail.value ?? '')}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
        }}
      />
      <IonSegment
        className="ledger-category-kind"
        value={String(kind)}
        onIonChange={(e) => setKind(Number(e.detail.value))}
      >
        {[0, 1, 2].map((k) => (
          <IonSegmentButton key={k} value={String(k)}>
            <IonLabel>{categoryKindLabel(k)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div className="ledger-category-kind__hint">{categoryKindHint(kind)}</div>
    </LedgerDialog>
  );
}

function ManageCategoriesDialog({
  own,
  onDelete,
  onClose,
}: {
  own: readonly LedgerCategoryOption[];
  /**
   * Starts the delete without closing the dialog; the parent closes it once the delete has
   * succeeded and the list has been reloaded.
   */
  onDelete: (option: LedgerCategoryOption) => void;
  onClose: () => void;
}) {
  return (
    <LedgerDialog
      title="我的分类"
      wide
      onDismiss={onClose}
      actions={
        <IonButton fill="clear" onClick={onClose}>
          关闭
        </IonButton>
      }
    >
      {own.length === 0 ? (
        <div className="ledger-category-own__empty">还没有自定义分类</div>
      ) : (
        own.map((o) => (
          <div key={o.id} className="ledger-category-own__row">
            <CategoryIconView icon={categoryIcon(o.name, o.kind === 1, o.icon)} size={24} />
            <div className="ledger-category-own__text">
              <div className="ledger-category-own__name">{o.name}</div>
              <div className="ledger-category-own__kind">{categoryKindLabel(o.kind)}</div>
            </div>
            <button
              type="button"
              className="ledger-icon-button"
              title="删除"
              aria-label={`删除 ${o.name}`}
              onClick={() => onDelete(o)}
            >
              <IonIcon icon={deleteIcon} aria-hidden="true" />
            </button>
          </div>
        ))
      )}
    </LedgerDialog>
  );
}
