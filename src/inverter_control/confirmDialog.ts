// The confirmation dialog over the editor: the exact list of changes and the safety tick.
import { b, h } from './build';

/**
 * Returns a detached tree with no listeners: the ids are what other code has to go by to fill
 * invConfirmRows, show invConfirmStatus and handle the buttons, so renaming one here breaks that
 * link silently. The write button starts disabled and the status line hidden, and nothing in this
 * builder changes either later. aria-modal only informs assistive technology; it neither traps
 * focus nor blocks the page behind.
 */
export function buildConfirmDialog(): HTMLElement {
  // The tick starts off, matching the disabled write button. If the dialog is shown more than
  // once, the same element keeps its last state, so the tick and the button have to be reset
  // together. Both the wrapping label and its "for" point at this box, so a tap on the sentence
  // ticks it too.
  const check = h('input', { attrs: { type: 'checkbox', id: 'invSafetyCheck' } });
  return h(
    'div',
    {
      className: 'inv-modal inv-confirm',
      attrs: { id: 'invConfirmModal', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'invConfirmTitle' },
    },
    [
      h('div', { className: 'inv-sheet inv-confirm-sheet' }, [
        h('div', { className: 'inv-head' }, [
          h('div', { className: 'inv-head-text' }, [
            h('h2', { className: 'inv-title', attrs: { id: 'invConfirmTitle' } }, [
              h('span', { text: '⚠️ ', attrs: { 'aria-hidden': 'true' } }),
              'Confirm Inverter Write',
            ]),
            h('div', { className: 'inv-sub', text: 'Inverex Veyron II · Direct Cloud Bridge' }),
          ]),
          h('button', {
            className: 'inv-close',
            text: '✕',
            attrs: { type: 'button', id: 'invConfirmCloseBtn', 'aria-label': 'Close confirmation' },
          }),
        ]),
        h('p', {
          className: 'inv-confirm-lead',
          text: 'You are about to transmit the following parameter updates directly to the inverter hardware:',
        }),
        h('table', { className: 'inv-confirm-table' }, [
          h('thead', {}, [
            h('tr', {}, [
              h('th', { text: 'Setting', attrs: { scope: 'col' } }),
              h('th', { text: 'Current', attrs: { scope: 'col' } }),
              h('th', { text: 'Target Value', attrs: { scope: 'col' } }),
            ]),
          ]),
          h('tbody', { attrs: { id: 'invConfirmRows' } }),
        ]),
        h('p', { className: 'inv-caution' }, [
          b('Proceed with caution:'),
          ' Voltage thresholds directly determine battery charge and cut-off levels. Incorrect values can cause battery degradation or inverter faults.',
        ]),
        h('label', { className: 'inv-safety', attrs: { for: 'invSafetyCheck' } }, [
          check,
          h('span', { text: 'I have verified these values are safe for my battery chemistry.' }),
        ]),
        h('div', { className: 'inv-confirm-status', attrs: { id: 'invConfirmStatus', hidden: '', role: 'status' } }),
        h('div', { className: 'inv-confirm-actions' }, [
          h('button', {
            className: 'inv-btn ghost',
            text: 'Cancel',
            attrs: { type: 'button', id: 'invConfirmCancel' },
          }),
          h('button', {
            className: 'inv-btn primary',
            text: 'Confirm & Write to Inverter',
            attrs: { type: 'button', id: 'invExecuteBtn', disabled: '' },
          }),
        ]),
      ]),
    ],
  );
}
