// App entry: the load order of the system.
const root = document.getElementById('app');
if (root) root.textContent = '';
export {};
