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
  scope?: object | '' | null
  title: string
  subTitle: string
  template: string
  templateUrl: string
  cssClass: string
  buttons: PopupButton[]
  seconds?: number
  /** Runs with what the form closes with; the form closes only once it gives true. */
  send?: (result: unknown) => Promise<boolean> | boolean
}

const OK_TYPE = 'button-full button-positive'
const OK_BLOCK_TYPE = 'button-block button-positive'
const CANCEL_TYPE = 'button-block button-dark'

const given = (s: unknown): s is string => typeof s === 'string' && s !== ''

/** Words of a notice or a yes/no question besides its title and text; every one may be left out. */
export interface DialogWords {
  subTitle?: string
  /** The screen's state, for a template that binds to it. */
  scope?: object | '' | null
  /** A form under forms/, in place of the text. */
  templateUrl?: string
  okText?: string
  okType?: string
  cssClass?: string | null
}

/** A form popup's frame. */
export interface FormWords {
  title?: string
  subTitle?: string
  cssClass?: string
  /** Closes the form (resolving undefined) when aborted: for a flow whose forms all end together. */
  until?: AbortSignal
}

/** A form that sends what it closes with before it closes. */
export interface SendingFormWords<R> extends FormWords {
  /**
   * Runs with what the form closes with (Cancel's value too), while the form stays open; the
   * form closes only once it gives true. A send that failed leaves the form with what the
   * driver typed, for another try. Closes asked for while it runs are ignored, and so is the
   * back button.
   */
  send: (result: R | undefined) => Promise<boolean> | boolean
}

/**
 * What a form under forms/ receives: the caller's scope, and `close` that ends the form with its
 * result (which `Popup.form` resolves to).
 */
export interface FormProps<S, R = unknown> {
  scope: S
  close: (result?: R) => void
}

/** A yes/no question: both button texts are the caller's. */
export interface QuestionWords extends DialogWords {
  okText: string
  cancelText: string
  cancelType?: string
}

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
    scope: object | '' | null,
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

  // ---- the shapes that recur, by name ----

  /** An alert titled "ALERT" (translated) that closes itself after `seconds`. */
  timedAlert(text: string, seconds: number, opts: { title?: string; subTitle?: string } = {}): PopupHandle<boolean> {
    return this.alert(opts.title ?? this.s.i18n.t('GENERAL_ALERT_PROMPT'), opts.subTitle ?? '', text, '', '', '', seconds)
  }

  /** A notice with one button ("OK" unless named) that stays until it is pressed. */
  notice(title: string, text: string, words: DialogWords = {}): PopupHandle<boolean> {
    return this.confirm(
      words.scope ?? '',
      title,
      words.subTitle ?? '',
      text,
      words.templateUrl ?? '',
      true,
      false,
      '',
      '',
      words.okText ?? 'OK',
      words.okType ?? '',
      words.cssClass ?? null,
    )
  }

  /** A question with a cancel and an OK button: true only when OK was pressed. */
  async yesNo(title: string, text: string, words: QuestionWords): Promise<boolean> {
    const answer = await this.confirm(
      words.scope ?? null,
      title,
      words.subTitle ?? '',
      text,
      words.templateUrl ?? '',
      true,
      true,
      words.cancelText,
      words.cancelType ?? '',
      words.okText,
      words.okType ?? '',
      words.cssClass ?? null,
    )
    return answer === true
  }

  /**
   * Opens the form `name` (a component under some forms/ folder) over the screen, bound to `scope`.
   * Resolves to what the form closes with; undefined when it was closed by the back button or `until`.
   */
  form<R>(name: string, scope: object, words: FormWords | SendingFormWords<R> = {}): PopupHandle<R> {
    const { until } = words
    if (until?.aborted) return Object.assign(Promise.resolve(undefined), { close: () => undefined })
    const handle = this.open<R>({
      scope,
      title: words.title ?? '',
      subTitle: words.subTitle ?? '',
      template: '',
      templateUrl: name,
      cssClass: words.cssClass ?? '',
      buttons: [],
      send: 'send' in words ? (words.send as OpenSpec['send']) : undefined,
    })
    if (until) {
      const end = () => handle.close()
      until.addEventListener('abort', end, { once: true })
      void handle.then(() => until.removeEventListener('abort', end))
    }
    return handle
  }

  show<T = unknown>(
    scope: object | '' | null,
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
    let sending = false
    const closeAsked = async (result: T | undefined) => {
      if (settled || sending) return
      if (!opts.send) return finish(result)
      sending = true
      let sent = false
      try {
        sent = (await opts.send(result)) === true
      } catch (e) {
        console.error('Popup form send failed:', e instanceof Error ? e.message : String(e))
      } finally {
        sending = false
      }
      if (sent) finish(result)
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
        onBack: () => {
          if (!sending) finish(undefined)
        },
        onClose: (result) => void closeAsked(result as T | undefined),
      },
    )

    if (typeof opts.seconds === 'number') {
      const ms = Math.max(0, opts.seconds * 1000)
      timer = setTimeout(() => finish(undefined), ms)
    }

    return Object.assign(done, { close: (result?: T) => finish(result) })
  }
}
