/** What a build with an unacceptable server address shows in place of the app. */
export function showConfigurationError(container: HTMLElement, message: string): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:24px;font-family:system-ui,sans-serif;color:#b00020;';
  const title = document.createElement('h1');
  title.style.cssText = 'font-size:20px;margin:0 0 12px;';
  title.textContent = '应用配置错误 (configuration error)';
  const detail = document.createElement('p');
  detail.style.cssText = 'margin:0;color:#342f2f;word-break:break-word;';
  detail.textContent = message;
  box.append(title, detail);
  container.replaceChildren(box);
}
