// The look of the page's own dialogs, for the shell's dialogs. They live in a shadow root, where
// the page's style sheets do not reach; its colour tokens do, as inherited custom properties.
export const DIALOG_STYLE = `
:host { all: initial; }
dialog {
  box-sizing: border-box;
  width: min(420px, calc(100vw - 48px));
  padding: 20px 20px 16px;
  border: 1px solid var(--line-strong, #2e2e36);
  border-radius: var(--radius-l, 12px);
  background: var(--bg-raised, #1a1a1f);
  color: var(--text, #e7e7ec);
  font: 13px/1.45 var(--font-ui, system-ui, sans-serif);
  box-shadow: 0 24px 64px rgba(0, 0, 0, 0.6);
}
dialog::backdrop { background: rgba(5, 5, 8, 0.62); backdrop-filter: blur(2px); }
dialog[open] { animation: dialog-in 0.18s cubic-bezier(0, 0, 0.2, 1); }
@keyframes dialog-in { from { opacity: 0; transform: translateY(6px) scale(0.985); } }
h2 { margin: 0 0 8px; font-size: 14px; font-weight: 700; }
p { margin: 0 0 14px; color: var(--text-soft, #b4b4be); white-space: pre-wrap; overflow-wrap: anywhere; }
input {
  box-sizing: border-box;
  width: 100%;
  height: 34px;
  margin: 0 0 18px;
  padding: 0 10px;
  border: 1px solid var(--line-strong, #2e2e36);
  border-radius: var(--radius-m, 9px);
  background: var(--bg-window, #0d0d0f);
  color: inherit;
  font: 12.5px var(--font-mono, ui-monospace, monospace);
}
input:focus { outline: 2px solid var(--accent, #8b5cf6); outline-offset: 1px; }
.actions { display: flex; justify-content: flex-end; gap: 8px; }
button {
  display: inline-flex;
  align-items: center;
  height: 32px;
  padding: 0 12px;
  border: 1px solid var(--line-strong, #2e2e36);
  border-radius: var(--radius-m, 9px);
  background: transparent;
  color: inherit;
  font: 600 12.5px var(--font-ui, system-ui, sans-serif);
  cursor: pointer;
}
button:hover { background: var(--bg-hover, rgba(255, 255, 255, 0.045)); }
button:focus-visible { outline: 2px solid var(--accent, #8b5cf6); outline-offset: 1px; }
button.primary {
  border-color: transparent;
  background: var(--accent, #8b5cf6);
  color: #fff;
}
button.primary:hover { filter: brightness(1.08); }
`;
