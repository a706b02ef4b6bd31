import './update_prompt.css';

export const updateReadyText = '新版本已准备好';
export const updateActionText = '更新';
export const updatingText = '正在更新…';

/**
 * The notice that a new build of the web app is ready: one line over the bottom bar with a button.
 * Nothing happens until the reader taps it, so a page being read is never reloaded under them.
 * Drawn outside the React tree: it is loaded after the first screen and lives beside it.
 */
export function showUpdatePrompt(
  apply: () => Promise<void>,
  host: HTMLElement = document.body,
): HTMLElement {
  host.querySelector('.update-prompt')?.remove();
  const prompt = document.createElement('div');
  prompt.className = 'update-prompt';
  prompt.setAttribute('role', 'status');
  prompt.setAttribute('aria-live', 'polite');
  const text = document.createElement('span');
  text.className = 'update-prompt__text';
  text.textContent = updateReadyText;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'update-prompt__action';
  button.textContent = updateActionText;
  button.addEventListener('click', () => {
    button.disabled = true;
    text.textContent = updatingText;
    apply().catch(() => {
      // The switch did not happen (the worker went away): let the reader try again.
      button.disabled = false;
      text.textContent = updateReadyText;
    });
  });
  prompt.append(text, button);
  host.append(prompt);
  return prompt;
}
