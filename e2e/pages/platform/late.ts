// Added to the page by a script after it has loaded, as a screen adds a script later.
(window as unknown as { order: string[] }).order.push('late:' + typeof window.platform);
