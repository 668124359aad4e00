// The guests' ordering page: quantities within each item's limits, the total, and sending
// the order. The page's texts in the guest's language come with the markup (data-*). An
// item in several categories stands in each of them; its copies share quantity and note.
const main = document.querySelector('main');
const open = main.dataset.open === '1';
const failedText = main.dataset.failed;
const sendingText = main.dataset.sending;
const button = document.getElementById('order');
const message = document.getElementById('message');
const total = document.getElementById('total');

/** The item's copies on the page, by MenuId, in page order. */
const copies = new Map();
for (const element of document.querySelectorAll('.item[data-menu-id]')) {
  const id = element.dataset.menuId;
  if (!copies.has(id)) copies.set(id, []);
  copies.get(id).push(element);
}
let sending = false;
/**
 * The order attempt that has no answer yet: its idempotency key and its body. The same
 * order sent again goes under the same key, so that an order whose answer was lost is not
 * placed twice; any other order is a new attempt with a new key.
 */
let attempt = null;

const num = (element, name) => Number(element.getAttribute(name));
const input = (element) => element.querySelector('.qty input');
const note = (element) => element.querySelector('.note');

function qty(element) {
  const v = parseInt(input(element).value, 10);
  return isNaN(v) || v < 0 ? 0 : v;
}

function setQty(id, value) {
  const first = copies.get(id)[0];
  const min = num(first, 'data-min');
  const max = num(first, 'data-max');
  if (value > 0 && value < min) value = min;
  if (value > max) value = max;
  if (value < 0) value = 0;
  for (const element of copies.get(id)) {
    input(element).value = String(value);
    note(element).hidden = value === 0;
  }
  refresh();
}

function refresh() {
  let sum = 0;
  let count = 0;
  for (const [, elements] of copies) {
    const q = qty(elements[0]);
    if (q > 0) {
      count++;
      sum += q * num(elements[0], 'data-unit');
    }
  }
  total.textContent = sum.toLocaleString('en-US', { maximumFractionDigits: 2 });
  button.disabled = !open || sending || count === 0;
}

function show(text, ok) {
  message.textContent = text;
  message.className = ok ? 'ok' : 'error';
}

for (const [id, elements] of copies) {
  const min = num(elements[0], 'data-min');
  for (const element of elements) {
    element.querySelector('.plus').addEventListener('click', () => {
      const q = qty(element);
      setQty(id, q === 0 ? min : q + 1);
    });
    element.querySelector('.minus').addEventListener('click', () => {
      const q = qty(element);
      setQty(id, q <= min ? 0 : q - 1);
    });
    input(element).addEventListener('change', () => setQty(id, qty(element)));
    note(element).addEventListener('input', () => {
      for (const other of elements) if (other !== element) note(other).value = note(element).value;
    });
  }
}

/** 128 random bits in hex; crypto.randomUUID needs a secure origin, this does not. */
function newKey() {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function sendOrder(lines) {
  const body = JSON.stringify({ lines });
  if (!attempt || attempt.body !== body) attempt = { key: newKey(), body };
  try {
    const response = await fetch(location.pathname + location.search, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': `"${attempt.key}"` },
      body,
    });
    const reply = await response.json().catch(() => null);
    // The service has decided on this attempt: placed or refused, it is over. Without an
    // answer it may have been placed, and sending it again must not place it twice.
    if (reply && response.status < 500) attempt = null;
    if (reply && reply.ok) {
      for (const [id, elements] of copies) {
        for (const element of elements) note(element).value = '';
        setQty(id, 0);
      }
    }
    show((reply && reply.message) || failedText, !!(reply && reply.ok));
  } catch {
    show(failedText, false);
  }
}

button.addEventListener('click', async () => {
  const lines = [];
  for (const [id, elements] of copies) {
    const q = qty(elements[0]);
    if (q > 0) lines.push({ MenuId: id, OrderQty: q, OrderEtc: note(elements[0]).value });
  }
  if (lines.length === 0) return;
  sending = true;
  refresh();
  show(sendingText, true);
  await sendOrder(lines);
  sending = false;
  refresh();
});

refresh();
