// Buttons that move the page by script rather than by a link.
for (const button of document.querySelectorAll('button[data-go]')) {
  button.addEventListener('click', () => window.location.assign(button.dataset.go));
}
