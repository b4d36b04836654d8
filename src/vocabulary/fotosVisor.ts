// The viewer's photos: fixed paths on one stock-photo host, fetched over TLS.

export const hostFotos = 'https://cdn.pixabay.com';

/** A list of photo URLs made at its first use and then shared by reference. */
function listaCompartida(rutas: readonly string[]): () => readonly string[] {
  let lista: readonly string[] | undefined;
  return () => (lista ??= Object.freeze(rutas.map((ruta) => hostFotos + ruta)));
}

export const fotosTransporte = listaCompartida([
  '/photo/2013/07/07/13/49/train-143847_960_720.jpg',
  '/photo/2021/09/07/11/53/car-6603726__340.jpg',
  '/photo/2015/03/05/01/46/sailing-ship-659758__340.jpg',
  '/photo/2016/04/07/06/53/bmw-1313343__340.jpg',
  '/photo/2018/05/11/23/45/highway-3392100__340.jpg',
  '/photo/2018/09/25/17/14/airplane-3702676__340.jpg',
  '/photo/2013/10/03/23/19/bike-190483__340.jpg',
  '/photo/2012/04/26/14/04/car-42552__340.png',
  '/photo/2017/12/11/11/30/helicopter-3011983__340.jpg',
  '/photo/2021/02/04/12/47/boat-5981235__340.jpg',
  '/photo/2013/03/13/17/49/bus-93219__340.png',
  '/photo/2019/12/06/14/41/city-bus-4677487__340.png',
  '/photo/2017/09/30/03/23/school-buses-2801134__340.jpg',
]);

export const fotosComida = listaCompartida([
  '/photo/2013/07/13/01/22/vegetables-155616__340.png',
  '/photo/2015/12/09/17/11/vegetables-1085063__340.jpg',
  '/photo/2014/11/05/15/57/salmon-518032__340.jpg',
  '/photo/2017/12/10/14/47/pizza-3010062__340.jpg',
  '/photo/2014/12/07/17/14/chicken-559892__340.png',
  '/photo/2017/03/23/19/57/asparagus-2169305__340.jpg',
  '/photo/2015/12/30/11/57/fruits-1114060_960_720.jpg',
  '/photo/2013/07/19/00/18/seafood-165220_960_720.jpg',
  '/photo/2016/11/08/10/39/chicken-1807883__340.jpg',
  '/photo/2016/02/14/10/39/chicken-1199243__340.jpg',
  '/photo/2015/03/11/00/31/chicken-667935__340.jpg',
  '/photo/2014/01/16/01/48/chicken-nuggets-246180__340.jpg',
]);

export const fotosAnimales = listaCompartida([
  '/photo/2018/10/01/09/21/pets-3715733_960_720.jpg',
  '/photo/2017/06/21/15/08/horses-2427513__340.jpg',
  '/photo/2020/05/16/11/55/cow-5177251__340.jpg',
  '/photo/2017/07/20/15/21/chickens-2522623__340.jpg',
  '/photo/2014/12/22/10/04/lions-577104__340.jpg',
  '/photo/2017/10/18/16/08/wolves-2864647__340.jpg',
  '/photo/2016/11/14/04/45/elephant-1822636__340.jpg',
  '/photo/2017/07/24/19/57/tiger-2535888__340.jpg',
  '/photo/2015/10/12/15/46/fallow-deer-984573__340.jpg',
  '/photo/2015/09/06/11/40/zebras-927272__340.jpg',
  '/photo/2017/06/09/09/39/adler-2386314__340.jpg',
  '/photo/2014/11/30/14/11/cat-551554_960_720.jpg',
]);
