/** Advertisements to show before a claim is offered. */
export const ADS_PER_CLAIM = 3;

export const creditsTexts = {
  phoneLabel: 'Ingresa tu número de teléfono con lada sin +',
  verify: 'Verificar número',
  remaining: 'Anuncios restantes: ',
  earn: 'Ganar Puntos',
  claim: 'Reclamar Puntos',
  claiming: 'Reclamando puntos...',
  claimFailed: 'Error al reclamar puntos.',
  verifyFailed: 'Error al verificar el número.',
  requestsLeft: 'Solicitudes restantes: ',
  time: 'Hora: ',
  screenshot: 'Toma una captura de pantalla y envíala al grupo para ganar 2 créditos adicionales.',
  headline5: '¡Felicidades! \n Ganaste 5 créditos',
  noAd: 'El anuncio no está cargado.',
  loadFailed: 'Error al cargar el anuncio: ',
  showFailed: 'Error al mostrar el anuncio: ',
};

export const won = (amount: number) => `¡Ganaste ${amount} créditos!`;
