// The bare page of the signed-in start benchmark: the same requests as the app, nothing else.
// With a code field it signs in on the button's click (a code asked for when the page loads);
// without, it starts as a returning user. Then it asks /api/me, then every list the app asked
// for at once, and shows the cheapest regular price of the two nearby lists.
const plan = window.benchPlan;

async function json(path, init) {
  const response = await fetch(path, init);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.status === 204 ? null : response.json();
}

const post = (path, body) => json(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

async function toPrice() {
  await json('/api/me');
  const answers = await Promise.all(plan.gets.map((path) => json(path)));
  let cheapest = Infinity;
  for (const answer of answers) {
    const stations = Array.isArray(answer?.stations) ? answer.stations : [];
    for (const station of stations) cheapest = Math.min(cheapest, station.prices?.regular?.cents ?? Infinity);
  }
  const price = document.createElement('div');
  price.setAttribute('role', 'img');
  price.setAttribute('aria-label', `$${(cheapest / 100).toFixed(2)}`);
  price.textContent = price.getAttribute('aria-label');
  document.body.append(price);
}

if (plan.signIn) {
  const { token } = await post('/api/auth/request', { email: plan.email });
  document.querySelector('button').addEventListener('click', () => {
    const otp = document.querySelector('input').value;
    void post('/api/auth/otp', { email: plan.email, otp, token }).then(toPrice);
  });
  window.benchReady = true;
} else {
  void toPrice();
}
