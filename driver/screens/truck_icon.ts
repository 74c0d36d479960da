// A tanker truck drawn like ionicons' outline icons (the set has no truck): tank, cab, two wheels.
const stroke =
  "stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'";

export const truckOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  `<rect x='32' y='160' width='256' height='160' rx='64' ${stroke}/>` +
  `<path d='M288 208h88l72 72v80h-40M288 360h-88M104 360H48v-40' ${stroke}/>` +
  `<circle cx='152' cy='368' r='40' ${stroke}/>` +
  `<circle cx='360' cy='368' r='40' ${stroke}/>` +
  `<path d='M96 208h128' ${stroke}/>` +
  '</svg>';
