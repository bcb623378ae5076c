/*
 * Runs one form definition on its page: a reactive state feeds the countdown, the checks and the
 * request body. Sending a code starts the countdown and then the request; submitting runs the
 * checks, shows the overlay and passes the answer to the definition. Unload stops the timer and
 * closes a pending overlay.
 */
import { computed, reactive } from 'vue';
import { guarded, usePageOpen } from '@/common/actionGuard';
import { app, codeOf } from '@/common/app';
import { pathId } from '@/common/api';
import { initPageTitle } from '@/common/appHooks';
import { Countdown } from '@/common/countdown';
import { msgOf, toast } from '@/common/notice';
import { validator } from '@/common/validator';
import { hideLoading, showLoading } from '@/platform/feedback';
import { onShow, onUnload } from '@/platform/lifecycle';
import { startInterval } from '@/platform/timer';
import type { CodeFormDef, CodeFormState } from './codeForms';

// One SMS-code form on its page: the fields, the page's single countdown timer, sending and submitting.
export function useCodeForm(def: CodeFormDef) {
  const state = reactive<CodeFormState>({
    mobile: '',
    code: '',
    password: '',
    confirmation: '',
    ticked: def.tickedAtStart,
    seconds: 0,
    sent: '',
    oldMobile: '',
  });
  const countdown = new Countdown(state);
  const pageOpen = usePageOpen();
  let stopTimer: (() => void) | null = null;

  function stop(): void {
    // Harmless to call twice, since the handle is cleared afterwards.
    stopTimer?.();
    stopTimer = null;
  }

  function reset(): void {
    stop();
    countdown.reset();
  }

  // "发送验证码" and the submit button each send once until answered
  const sendCode = guarded(() => {
    // An empty number or a running countdown is ignored silently; the validator on the next line
    // speaks up.
    if (countdown.running || !countdown.active(state.mobile)) return;
    if (!validator.checkMobile(state.mobile)) return;
    // Starts before the request, so the seconds run from the tap and a lost answer leaves them
    // running.
    countdown.start();
    stop();
    stopTimer = startInterval(() => {
      // `tick` returns true on the last second.
      if (countdown.tick()) stop();
    }, 1000);
    // Returned so that `guarded` can stay busy until the call settles.
    return app.request({
      url: def.sendCodeUrl + pathId(state.mobile),
      method: 'GET',
      success: (envelope) => {
        // A `silent` refusal matches no branch, and the countdown goes on.
        if (codeOf(envelope) === 200) {
          countdown.accepted();
          toast('短信验证码发送成功');
        } else if (def.sendRefusal === 'reset') {
          reset();
          toast(msgOf(envelope));
        } else if (def.sendRefusal === 'toast') {
          toast(msgOf(envelope));
        }
      },
    });
  });

  const submit = guarded(() => {
    for (const check of def.checks) if (!check(state)) return;
    // After the checks, so a refused form never shows the overlay.
    showLoading({ title: '提交中…' });
    return app.requestJson({
      url: def.submitUrl,
      method: def.submitMethod,
      data: def.body(state),
      success: (envelope) => {
        // Hidden before the outcome runs, as `CodeFormDef` promises.
        if (pageOpen()) hideLoading();
        if (codeOf(envelope) === 200) def.succeeded(envelope, state, pageOpen);
        else def.refused(msgOf(envelope));
      },
      complete: () => {
        // Covers calls that end without reaching `success`.
        if (pageOpen()) hideLoading();
      },
    });
  });

  onShow(() => {
    initPageTitle();
    def.show?.(state);
  });
  onUnload(() => {
    // the "提交中…" overlay belongs to this page's call: it closes with the page
    if (submit.busy.value) hideLoading();
    reset();
  });

  return {
    state,
    label: computed(() => countdown.label),
    active: computed(() => countdown.active(state.mobile)),
    sendCode,
    submit,
  };
}
