import { reactive, isReactive } from 'vue'
import type { PopupButtonView } from '../platform/ports'
import type { Services } from '../services'

/** A popup's future, which settles once when it closes, and its close from code. */
export type PopupHandle<T = unknown> = Promise<T | undefined> & { close(result?: T): void }

export interface PopupTapEvent {
  /** Keeps the popup open (a form that found its input wanting). */
  preventDefault(): void
}

export interface PopupButton {
  text: string
  type?: string
  onTap?: (e: PopupTapEvent) => unknown
}

interface OpenSpec {
  scope?: Record<string, unknown> | '' | null
  title: string
  subTitle: string
  template: string
  templateUrl: string
  cssClass: string
  buttons: PopupButton[]
  seconds?: number
}

const OK_TYPE = 'button-full button-positive'
const OK_BLOCK_TYPE = 'button-block button-positive'
const CANCEL_TYPE = 'button-block button-dark'

const given = (s: unknown): s is string => typeof s === 'string' && s !== ''

/** Alerts, confirms and free dialogs over the current screen. Texts are HTML, already translated. */
export class Popup {
  private nextId = 1

  constructor(private readonly s: Services) {}

  alert(
    title: string,
    subTitle: string,
    template: string,
    templateUrl: string,
    okText: string,
    okType: string,
    seconds: number,
  ): PopupHandle<boolean> {
    return this.open<boolean>({
      title,
      subTitle,
      template: `<div class="text-center">${template ?? ''}</div>`,
      templateUrl,
      cssClass: '',
      buttons: [{ text: given(okText) ? okText : 'OK', type: given(okType) ? okType : OK_TYPE, onTap: () => true }],
      seconds,
    })
  }

  confirm(
    scope: Record<string, unknown> | '' | null,
    title: string,
    subTitle: string,
    template: string,
    templateUrl: string,
    useButtons: boolean,
    isCancel: boolean,
    cancelText: string,
    cancelType: string,
    okText: string,
    okType: string,
    cssClass: string | null,
  ): PopupHandle<boolean> {
    const buttons: PopupButton[] = []
    if (useButtons === true) {
      if (isCancel === true) {
        buttons.push({
          text: given(cancelText) ? cancelText : this.s.i18n.t('GENERAL_CANCEL_PROMPT'),
          type: given(cancelType) ? cancelType : CANCEL_TYPE,
          onTap: () => false,
        })
      }
      buttons.push({ text: given(okText) ? okText : 'OK', type: given(okType) ? okType : OK_BLOCK_TYPE, onTap: () => true })
    }
    return this.open<boolean>({
      scope,
      title,
      subTitle,
      template,
      templateUrl,
      cssClass: cssClass === null || cssClass === undefined ? '' : cssClass,
      buttons,
    })
  }

  show<T = unknown>(
    scope: Record<string, unknown> | '' | null,
    title: string,
    subTitle: string,
    template: string,
    templateUrl: string,
    buttons: PopupButton[],
  ): PopupHandle<T> {
    return this.open<T>({ scope, title, subTitle, template: template ?? '', templateUrl, cssClass: '', buttons: buttons ?? [] })
  }

  private open<T>(opts: OpenSpec): PopupHandle<T> {
    const dialogs = this.s.platform.dialogs
    const id = this.nextId++
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let settle!: (v: T | undefined) => void
    const done = new Promise<T | undefined>((resolve) => (settle = resolve))

    const finish = (result: T | undefined) => {
      if (settled) return
      settled = true
      if (timer !== undefined) clearTimeout(timer)
      dialogs.close(id)
      settle(result)
    }

    const scope =
      opts.scope && typeof opts.scope === 'object' ? (isReactive(opts.scope) ? opts.scope : reactive(opts.scope)) : reactive({})
    const views: PopupButtonView[] = opts.buttons.map((b) => ({ text: b.text ?? '', cssClass: b.type ?? '' }))

    dialogs.open(
      {
        id,
        title: opts.title ?? '',
        subTitleHtml: given(opts.subTitle) ? opts.subTitle : '',
        templateHtml: opts.template,
        form: given(opts.templateUrl) ? opts.templateUrl : '',
        scope,
        cssClass: opts.cssClass,
        buttons: views,
      },
      {
        onButton: (index) => {
          if (settled) return
          const b = opts.buttons[index]
          if (!b) return
          let keep = false
          const value = b.onTap ? b.onTap({ preventDefault: () => (keep = true) }) : undefined
          if (!keep) finish(value as T | undefined)
        },
        onBack: () => finish(undefined),
      },
    )

    if (typeof opts.seconds === 'number') {
      const ms = Math.max(0, opts.seconds * 1000)
      timer = setTimeout(() => finish(undefined), ms)
    }

    return Object.assign(done, { close: (result?: T) => finish(result) })
  }
}
