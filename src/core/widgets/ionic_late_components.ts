import type {
  IonChip as ChipComponent,
  IonDatetime as DatetimeComponent,
  IonFab as FabComponent,
  IonItemOptions as ItemOptionsComponent,
  IonItemSliding as ItemSlidingComponent,
  IonProgressBar as ProgressBarComponent,
  IonSegment as SegmentComponent,
  IonSegmentButton as SegmentButtonComponent,
  IonSelect as SelectComponent,
  IonSelectOption as SelectOptionComponent,
  IonTextarea as TextareaComponent,
  IonToggle as ToggleComponent,
} from '@ionic/react';
import {
  IonChip as ChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonItemOptions as ItemOptionsElement,
  defineCustomElement as defineItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as ItemSlidingElement,
  defineCustomElement as defineItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import {
  IonProgressBar as ProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as SegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonSelect as SelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import {
  IonToggle as ToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * The Ionic components that only pages after the first screen use, wrapped here exactly as
 * `@ionic/react` wraps them (same tag, element class and events). `@ionic/react` is a single
 * module that the first screen needs, so every component imported from it is bundled with
 * the start; imported from here, their code is fetched with the pages that show them.
 */

type Events = Record<string, string>;

/**
 * Builds one wrapper. `T` is only asserted, and the casts to `never` switch off checking of the
 * class and events, so the compiler does not notice a type paired with the wrong tag or element.
 * `events` maps a React prop to the DOM event it listens to, for example `onIonChange` to
 * `ionChange`. An entry left out is not reported either, since the props type still offers the
 * handler.
 */
function wrap<T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Events): T {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as T;
}

/**
 * The map is empty because no Ionic event is wired here; ordinary props such as `onClick` are
 * handled by React and need no entry.
 */
export const IonChip = wrap<typeof ChipComponent>('ion-chip', ChipElement, defineChip, {});
/**
 * Cancel is a separate event from change, so a page can tell a dismissed choice from a new value.
 */
export const IonDatetime = wrap<typeof DatetimeComponent>('ion-datetime', DatetimeElement, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonFab = wrap<typeof FabComponent>('ion-fab', FabElement, defineFab, {});
/**
 * The swipe is reported by the options element, while the drag is reported by the sliding item
 * around it, so each map holds just its own event.
 */
export const IonItemOptions = wrap<typeof ItemOptionsComponent>(
  'ion-item-options',
  ItemOptionsElement,
  defineItemOptions,
  { onIonSwipe: 'ionSwipe' },
);
export const IonItemSliding = wrap<typeof ItemSlidingComponent>(
  'ion-item-sliding',
  ItemSlidingElement,
  defineItemSliding,
  { onIonDrag: 'ionDrag' },
);
export const IonProgressBar = wrap<typeof ProgressBarComponent>(
  'ion-progress-bar',
  ProgressBarElement,
  defineProgressBar,
  {},
);
/**
 * The change handler belongs on the segment as a whole; its buttons have no events mapped.
 */
export const IonSegment = wrap<typeof SegmentComponent>('ion-segment', SegmentElement, defineSegment, {
  onIonChange: 'ionChange',
});
export const IonSegmentButton = wrap<typeof SegmentButtonComponent>(
  'ion-segment-button',
  SegmentButtonElement,
  defineSegmentButton,
  {},
);
/**
 * As with the segment, the select reports the choice and its options have an empty map. Cancel and
 * dismiss are mapped separately, so a handler for one is not called for the other.
 */
export const IonSelect = wrap<typeof SelectComponent>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonSelectOption = wrap<typeof SelectOptionComponent>(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
  {},
);
/**
 * `ionInput` and `ionChange` are different events and need their own entries; without the first, a
 * page could not follow the text as it is typed.
 */
export const IonTextarea = wrap<typeof TextareaComponent>('ion-textarea', TextareaElement, defineTextarea, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
export const IonToggle = wrap<typeof ToggleComponent>('ion-toggle', ToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
