// The guests' ordering page: quantities within each item's limits, the total, and sending
// the order. The page's texts in the guest's language come with the markup (data-*).
const main = document.querySelector('main');
const open = main.dataset.open === '1';
const failedText = main.dataset.failed;
const sendingText = main.dataset.sending;
const button = document.getElementById('order');
const message = document.getElementById('message');
const total = document.getElementById('total');
const items = Array.from(document.querySelectorAll('.item[data-menu-id]'));
let sending = false;

const num = (item, name) => Number(item.getAttribute(name));
const input = (item) => item.querySelector('.qty input');

function qty(item) {
  const v = parseInt(input(item).value, 10);
  return isNaN(v) || v < 0 ? 0 : v;
}

function setQty(item, value) {
  const min = num(item, 'data-min');
  const max = num(item, 'data-max');
  if (value > 0 && value < min) value = min;
  if (value > max) value = max;
  if (value < 0) value = 0;
  input(item).value = String(value);
  item.querySelector('.note').hidden = value === 0;
  refresh();
}

function refresh() {
  let sum = 0;
  let count = 0;
  for (const item of items) {
    const q = qty(item);
    if (q > 0) {
      count++;
      sum += q * num(item, 'data-unit');
    }
  }
  total.textContent = sum.toLocaleString('en-US', { maximumFractionDigits: 2 });
  button.disabled = !open || sending || count === 0;
}

function show(text, ok) {
  message.textContent = text;
  message.className = ok ? 'ok' : 'error';
}

for (const item of items) {
  const min = num(item, 'data-min');
  item.querySelector('.plus').addEventListener('click', () => {
    const q = qty(item);
    setQty(item, q === 0 ? min : q + 1);
  });
  item.querySelector('.minus').addEventListener('click', () => {
    const q = qty(item);
    setQty(item, q <= min ? 0 : q - 1);
  });
  input(item).addEventListener('change', () => setQty(item, qty(item)));
}

async function sendOrder(lines) {
  try {
    const response = await fetch(location.pathname + location.search, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ lines }),
    });
    const reply = await response.json().catch(() => ({ ok: false }));
    if (reply && reply.ok) {
      for (const item of items) {
        item.querySelector('.note').value = '';
        setQty(item, 0);
      }
    }
    show((reply && reply.message) || failedText, !!(reply && reply.ok));
  } catch {
    show(failedText, false);
  }
}

button.addEventListener('click', async () => {
  const lines = [];
  for (const item of items) {
    const q = qty(item);
    if (q > 0) {
      lines.push({
        MenuId: item.dataset.menuId,
        OrderQty: q,
        OrderEtc: item.querySelector('.note').value,
      });
    }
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
