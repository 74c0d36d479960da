// A one-page console for a person trying the app: drivers, orders and their buttons, the outbox.
// Everything it shows is put in with textContent, so names and addresses never become markup.
export const DISPATCHER_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvel sandbox — dispatcher</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; color: #0e2a38; background: #f6f8f9; }
  h1 { font-size: 20px; margin: 0 0 12px; } h2 { font-size: 16px; margin: 20px 0 8px; }
  table { border-collapse: collapse; background: #fff; width: 100%; }
  th, td { border: 1px solid #d6dde0; padding: 4px 6px; text-align: left; vertical-align: top; }
  th { background: #e6f7fa; } button { margin: 0 4px 2px 0; cursor: pointer; }
  form { background: #fff; border: 1px solid #d6dde0; padding: 8px; display: flex; flex-wrap: wrap; gap: 8px; align-items: end; }
  label { display: flex; flex-direction: column; font-size: 12px; } input, select { font: inherit; }
  #note { color: #b00020; min-height: 1.4em; } .muted { color: #757575; }
</style>
</head>
<body>
<h1>Orvel sandbox — dispatcher</h1>
<div id="note"></div>
<div id="done" class="muted"></div>

<h2>New order</h2>
<form id="create">
  <label>Near driver <select name="driver"></select></label>
  <label>or latitude <input name="lat" size="9" placeholder="43.2389"></label>
  <label>longitude <input name="lng" size="9" placeholder="76.8897"></label>
  <label>Payment <select name="payment"><option>CASH</option><option>CARD</option></select></label>
  <label>Price, KZT <input name="price" size="7" value="15000"></label>
  <label>Tonnes <input name="tonnes" size="3" value="8"></label>
  <label>Window, s <input name="window" size="5" value="300"></label>
  <label><span><input type="checkbox" name="only"> only this driver</span></label>
  <button type="submit">Place order</button>
</form>

<h2>Ledger entry</h2>
<form id="ledger">
  <label>Driver <select name="driver"></select></label>
  <label>Type <select name="type"><option>ADJUSTMENT</option><option>PAYOUT</option></select></label>
  <label>Amount, KZT <input name="amount" size="8" value="5000"></label>
  <label>Note <input name="note" size="16"></label>
  <label>Order id <input name="order" size="5"></label>
  <label>Date <input type="date" name="date"></label>
  <button type="submit">Add entry</button>
</form>

<h2>Drivers</h2>
<table><thead><tr><th>id</th><th>e-mail / phone</th><th>online</th><th>position</th><th>verified</th><th>truck</th><th></th></tr></thead>
<tbody id="drivers"></tbody></table>

<h2>Orders</h2>
<table><thead><tr><th>id</th><th>status</th><th>driver</th><th>payment</th><th>price</th><th>address</th><th>photo</th><th></th></tr></thead>
<tbody id="orders"></tbody></table>

<h2>Outbox</h2>
<form id="outbox"><label>E-mail <input name="email" size="30"></label><button type="submit">Show codes</button></form>
<table><tbody id="mail"></tbody></table>

<script>
const note = document.getElementById('note');
async function call(method, path, body) {
  const res = await fetch('/sandbox' + path, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const data = res.status === 204 ? null : await res.json();
  if (!res.ok) throw new Error((data && data.message) || 'Error ' + res.status);
  return data;
}
function cell(row, text) { const td = row.insertCell(); td.textContent = text == null ? '—' : String(text); return td; }
function button(td, label, action) {
  const b = document.createElement('button');
  b.type = 'button'; b.textContent = label;
  b.onclick = async () => { try { await action(); note.textContent = ''; await refresh(); } catch (e) { note.textContent = e.message; } };
  td.appendChild(b);
}
let lastDrivers = '';
async function refresh() {
  const [drivers, orders] = await Promise.all([call('GET', '/drivers'), call('GET', '/orders')]);
  const dBody = document.getElementById('drivers'); dBody.replaceChildren();
  for (const d of drivers) {
    const r = dBody.insertRow();
    cell(r, d.id); cell(r, d.email + ' / ' + d.phone); cell(r, d.online ? 'online' : 'offline');
    cell(r, d.lastLat == null ? null : d.lastLat.toFixed(5) + ', ' + d.lastLng.toFixed(5));
    cell(r, d.verified ? 'yes' : 'no (' + d.documents.length + '/3 documents)');
    cell(r, d.plate == null ? null : d.plate + ', ' + d.tankCapacityM3 + ' m³');
    const td = cell(r, '');
    button(td, d.verified ? 'Unverify' : 'Verify', () => call('POST', '/drivers/' + d.id + '/verify', { verified: !d.verified }));
    button(td, 'Payout −5000', () => call('POST', '/ledger', { driverId: d.id, type: 'PAYOUT', amount: -5000, note: 'Payout' }));
    button(td, 'Sign out everywhere', () => call('POST', '/drivers/' + d.id + '/revoke-tokens'));
  }
  const ids = drivers.map((d) => d.id + ' ' + d.email).join('|');
  if (ids !== lastDrivers) {
    lastDrivers = ids;
    for (const sel of document.querySelectorAll('#create select[name=driver], #ledger select[name=driver]')) {
      const kept = sel.value;
      sel.replaceChildren(new Option('—', ''));
      for (const d of drivers) sel.add(new Option('#' + d.id + ' ' + d.email, String(d.id)));
      sel.value = kept;
    }
  }
  const oBody = document.getElementById('orders'); oBody.replaceChildren();
  for (const o of orders) {
    const r = oBody.insertRow();
    cell(r, o.id); cell(r, o.status); cell(r, o.driverId); cell(r, o.paymentMethod);
    cell(r, o.priceAmount + ' ' + o.currency); cell(r, o.pickupAddress); cell(r, o.hasCompletePhoto ? 'yes' : 'no');
    const td = cell(r, '');
    if (o.status === 'AWAITING_CLIENT_CONFIRMATION') button(td, 'Client confirms', () => call('POST', '/orders/' + o.id + '/confirm'));
    if (o.status === 'SEARCHING') button(td, 'Expire', () => call('POST', '/orders/' + o.id + '/expire'));
    if (!['COMPLETED', 'CANCELLED', 'EXPIRED'].includes(o.status)) button(td, 'Cancel', () => call('POST', '/orders/' + o.id + '/cancel'));
    if (o.status === 'COMPLETED') button(td, 'Client rates 5★', () => call('POST', '/ratings', { orderId: o.id, stars: 5 }));
  }
}
document.getElementById('create').onsubmit = async (ev) => {
  ev.preventDefault();
  const f = new FormData(ev.target);
  const body = {
    paymentMethod: f.get('payment'), priceAmount: Number(f.get('price')),
    tankTonnes: Number(f.get('tonnes')), searchWindowSeconds: Number(f.get('window')),
  };
  const driver = f.get('driver');
  if (f.get('lat') && f.get('lng')) { body.pickupLat = Number(f.get('lat')); body.pickupLng = Number(f.get('lng')); }
  else if (driver) body.nearDriverId = Number(driver);
  if (driver && f.get('only')) body.onlyDriverId = Number(driver);
  try { await call('POST', '/orders', body); note.textContent = ''; await refresh(); } catch (e) { note.textContent = e.message; }
};
// Noon of the chosen day in this browser's zone, sent with its offset: the day stays the one picked.
function noonOf(date) {
  const [y, m, d] = date.split('-').map(Number);
  const at = new Date(y, m - 1, d, 12, 0, 0);
  const off = -at.getTimezoneOffset();
  const two = (n) => String(Math.abs(n)).padStart(2, '0');
  return date + 'T12:00:00' + (off < 0 ? '-' : '+') + two(Math.trunc(off / 60)) + ':' + two(off % 60);
}
document.getElementById('ledger').onsubmit = async (ev) => {
  ev.preventDefault();
  const f = new FormData(ev.target);
  const body = { driverId: Number(f.get('driver')), type: f.get('type'), amount: Number(f.get('amount')) };
  if (f.get('note')) body.note = f.get('note');
  if (f.get('order')) body.orderId = Number(f.get('order'));
  if (f.get('date')) body.created = noonOf(f.get('date'));
  const done = document.getElementById('done');
  done.textContent = '';
  try {
    const e = await call('POST', '/ledger', body);
    note.textContent = ''; done.textContent = 'Entry #' + e.id + ' added: ' + e.type + ' ' + e.amount + ' ' + e.currency + ', ' + e.created;
    await refresh();
  } catch (e) { note.textContent = e.message; }
};
document.getElementById('outbox').onsubmit = async (ev) => {
  ev.preventDefault();
  const email = new FormData(ev.target).get('email');
  const tbody = document.getElementById('mail'); tbody.replaceChildren();
  try {
    for (const m of await call('GET', '/outbox?email=' + encodeURIComponent(email))) {
      const r = tbody.insertRow(); cell(r, m.sentAt); cell(r, m.code).style.fontWeight = '700'; cell(r, m.to);
    }
  } catch (e) { note.textContent = e.message; }
};
refresh().catch((e) => { note.textContent = e.message; });
setInterval(() => refresh().catch((e) => { note.textContent = e.message; }), 3000);
</script>
</body>
</html>
`;
