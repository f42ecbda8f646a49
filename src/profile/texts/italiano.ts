// Italian text table, same form and keys as the English one. Markup items and "%d" placeholders must
// match the English text of the same key, in the same order.
export const italianoText: readonly string[] = [
  // Schermata iniziale, inizia/partecipa ed errore dell'app
  'ONLINE: amici',
  'CARD_ROOM: sala giochi',
  'OFFLINE: robot',
  'GAME_EXCEPTION: Ops! Tarvola si è fermato inaspettatamente. Puoi aiutare il team di Tarvola a risolvere questo problema caricando lo stato del gioco. Grazie mille!',
  'UPLOADING_APP_EXCEPTION: Uploading app exception',
  'EXCEPTION_DETAILS: Informazioni sul gioco da inviare al servizio Tarvola',
  'STARTJOIN_GAME_APPBAR: Inizia/Partecipa',
  'GAME_SELECTION_WELCOME: Benvenuto',
  'START_GAME_BUTTON: Inizia una nuova partita',
  'JOIN_GAME_BUTTON: Partecipare a una partita',
  'JOIN_GAME_DIALOG_PROMPT: Inserisci il numero della partita',
  'JOIN_GAME_DIALOG_NUMBER_CONSTRAINT: Inserisci 6 numeri',
  'JOIN_GAME_FORM_JOIN: Partecipa',
  'ONLINE_NAME_NOT_SET: Devi prima inserire il tuo nome nelle impostazioni',
  'ONLINE_NAME_NOT_SET_EXIT: Impostazioni',
  'CLOUD_ERROR_EXIT: Esci',

  // Ripristino
  "RESTORE_GAME: Ripristina l'ultima partita",
  'CONNECTING_TO_CLOUD: Connessione al servizio internet',
  'RESTORE_LAST_GAME_BUTTON: Ripristina il gioco',
  'DO_NOT_RESTORE_LAST_GAME_BUTTON: Non ripristinare',

  // Impostazioni
  'PREFERENCES: Impostazioni',
  'PREFERENCES_ONLINE_NAME: Nome Online',
  'PREFERENCES_DEAL_CARD_COUNT: Carte Distribuite',
  'PREFERENCES_GUIDE_LABEL: Suggerimenti',
  'OK_BUTTON_LABEL: ok',
  'COLOR_THEME_BRIGHT: Neve',
  'COLOR_THEME_CARD_ROOM: Sala Giochi',
  'COLOR_THEME_BEACH: Spiaggia',
  'COLOR_THEME_COURAGE: Coraggio',

  // Suggerimenti
  'RESET_GUIDE_SNACKBAR_DO_NOT_SHOW_AGAIN: Non mostrare più',
  "RESET_GUIDE_SNACKBAR_PREFERENCES: I suggerimenti sono attivi. Questo è un esempio di suggerimento che vedrai nell'app. Fai clic qui sotto per non vedere più questo suggerimento.",
  "RESET_GUIDE_SNACKBAR_CARD_ROOM_LAUNCH: %%%Icon:::Icons.launch%%% Attendi l'inizio della partita.",
  'RESET_GUIDE_SNACKBAR_CARD_ROOM_LAUNCH_OFFLINE: %%%Icon:::Icons.cloud_off_outlined%%% In attesa che il mazziere torni online.',
  'RESET_GUIDE_SNACKBAR_CARD_ROOM_PLAY_AGAIN: %%%Icon:::Icons.launch%%% Il nuovo gioco sta per iniziare!',
  'RESET_GUIDE_SNACKBAR_CARD_ROOM_TURN_TIMEOUT: Fai clic sul pulsante %%%Icon:::Icons.more_time_outlined%%% in alto per avere più tempo.',

  // Aiuto
  'LAUNCH_HELP_TITLE: Benvenuto nel gioco di Tarvola!',
  'LAUNCH_HELP_CONTENT: Scegli come vuoi giocare:\n' +
    '%%%AssetImage:::images/offline.png%%% contro il computer (i robot)\n' +
    '%%%AssetImage:::images/online.png%%% con i tuoi amici\n' +
    '%%%AssetImage:::images/card_room.png%%% con i membri della comunità di Tarvola nella sala giochi\n' +
    '\n' +
    '%%%Icon:::Icons.settings%%% modifica le tue impostazioni\n' +
    '%%%Icon:::Icons.bar_chart%%% mostra le tue statistiche\n' +
    '%%%AssetImage:::images/joker.png%%% mostra la versione di Tarvola\n' +
    '\n' +
    "Nelle schermate successive l'icona %%%Icon:::Icons.help%%% spiega ciò che vedi.\n" +
    '\n' +
    'Buon divertimento!',
  'OFFLINE_HELP_TITLE: Giocare contro i robot',
  'OFFLINE_HELP_CONTENT: Questa lista mostra i giocatori della partita: tu ("Io") e i robot.\n' +
    '%%%Icon:::Icons.person_remove_alt_1%%% toglie un robot\n' +
    '%%%Icon:::Icons.person_add_alt_1%%% aggiunge un robot\n' +
    "%%%Icon:::Icons.drag_handle%%% trascina un giocatore da questo simbolo per cambiare l'ordine di gioco\n" +
    '%%%Icon:::Icons.launch%%% inizia la partita\n' +
    '%%%Icon:::Icons.cancel%%% esce senza giocare',
  'ONLINE_HELP_TITLE: Lista dei giocatori',
  'ONLINE_HELP_CONTENT: Il codice di sei cifre della partita è in alto, e sotto sono elencati i giocatori che hanno partecipato.\n' +
    'Condividi il codice con i tuoi amici perché possano partecipare alla partita.\n' +
    "Il primo amico della lista può cambiare l'ordine dei giocatori, aggiungere %%%Icon:::Icons.person_add_alt_1%%% " +
    'o togliere %%%Icon:::Icons.person_remove_alt_1%%% robot e iniziare la partita %%%Icon:::Icons.launch%%%.',
  'ONLINE_CARD_ROOM_HELP_TITLE: Lista dei giocatori',
  "ONLINE_CARD_ROOM_HELP_CONTENT: Il primo giocatore della lista è il mazziere. Il mazziere può aggiungere o togliere robot con i pulsanti '+' e '-', " +
    "cambiare l'ordine dei giocatori e iniziare la partita con il pulsante 'avvia' %%%Icon:::Icons.launch%%%.\n" +
    "Tutti possono usare la 'chat' %%%Icon:::Icons.chat%%% per parlare con gli altri giocatori.",
  'GAME_HELP_TITLE: Come si gioca',
  'GAME_HELP_CONTENT: Istruzioni rapide:\n' +
    '%%%AssetImage:::images/done.png%%% %%%Icon:::Icons.sentiment_satisfied_alt%%% termina il tuo turno dopo aver giocato delle carte\n' +
    '%%%AssetImage:::images/recall.png%%% riprende le carte che hai giocato in questo turno\n' +
    '%%%AssetImage:::images/pick.png%%% %%%Icon:::Icons.sentiment_dissatisfied_outlined%%% termina il tuo turno senza giocare; ricevi una carta\n' +
    '%%%AssetImage:::images/wait.png%%% aspetta, sta giocando un altro giocatore\n' +
    '%%%Icon:::Icons.sort%%% mette in ordine le carte sul tavolo\n' +
    'il bordo rosso indica che la combinazione di carte non è valida\n' +
    '\n' +
    'Per le partite online:\n' +
    '%%%Icon:::Icons.more_time_outlined%%% premilo per chiedere più tempo per il tuo turno\n' +
    '%%%Icon:::Icons.timer_outlined%%% il tempo che resta per il turno del giocatore di mano\n' +
    '%%%Icon:::Icons.access_alarm_outlined%%% il tempo che resta a un giocatore offline per tornare\n' +
    '\n' +
    'Dettagli:\n' +
    'Vince il primo giocatore che esaurisce tutte le carte che ha in mano.\n' +
    'Una scala è fatta da 3 a 13 carte consecutive dello stesso seme; un tris è fatto da 3 o 4 carte dello stesso valore di semi diversi.\n' +
    'Un jolly può sostituire qualsiasi carta.\n' +
    'Puoi riordinare le carte sul tavolo come vuoi, purché ogni combinazione sia valida alla fine del tuo turno.\n' +
    'Un giocatore che non mette nessuna carta sul tavolo riceve una carta.\n' +
    'Si gioca con 2 mazzi di carte e 4 jolly.\n' +
    'Il pulsante di ordinamento %%%Icon:::Icons.sort%%% mette in ordine le scale valide sul tavolo.',
  'STARTJOIN_HELP_TITLE: Inizia o partecipa a una partita con gli amici',
  'STARTJOIN_HELP_CONTENT: Prima inserisci il tuo nome online nelle impostazioni %%%Icon:::Icons.settings%%%.\n' +
    "Premi 'Inizia una nuova partita' e condividi il codice di sei cifre con i tuoi amici.\n" +
    "Oppure premi 'Partecipare a una partita' e inserisci il codice di sei cifre che ti ha dato un amico.",
  'PREFERENCES_HELP_TITLE: Impostazioni',
  'PREFERENCES_HELP_CONTENT: Modifica le impostazioni del gioco in questa schermata.',
  'STATISTICS_HELP_TITLE: Statistiche',
  'STATISTICS_HELP_CONTENT: Questa schermata mostra le statistiche delle tue partite offline contro i robot.\n' +
    'Il tuo livello di esperienza: una stella %%%Icon:::Icons.star%%% per aver battuto i robot, ' +
    'due stelle %%%Icon:::Icons.star%%%Icon:::Icons.star%%% per aver battuto anche un giocatore umano in una partita online.\n' +
    'Azzerare le statistiche non cambia il tuo livello di esperienza.',
  "RESTORE_HELP_TITLE: Ripristina l'ultima partita",
  "RESTORE_HELP_CONTENT: Scegli se ripristinare o no l'ultima partita.",
  'CARD_ROOM_OFFLINE_HELP_TITLE: In attesa di una partita della sala giochi',
  'CARD_ROOM_OFFLINE_HELP_CONTENT: Mentre giochi, Tarvola cerca una nuova partita della sala giochi a cui puoi partecipare. Quando una partita sarà disponibile, parteciperai subito.',
  'CARD_ROOM_STATISTICS_HELP_TITLE: Statistiche della sala giochi',
  "CARD_ROOM_STATISTICS_HELP_CONTENT: In questa schermata puoi vedere il numero di partite iniziate ogni ora negli ultimi giorni. Questa informazione può aiutarti a scegliere l'ora in cui giocare con il maggior numero di giocatori attivi.",
  'CARD_ROOM_HELP_TITLE: Sala Giochi',
  'CARD_ROOM_HELP_CONTENT: Nella sala giochi giochi con i membri della comunità di Tarvola.\n' +
    "Premi 'partecipa' per sederti a una partita che sta per iniziare, oppure aspetta una nuova partita mentre giochi con i robot.\n" +
    "L'icona %%%Icon:::Icons.calendar_today%%% mostra le statistiche delle partite passate.",
  'ABOUT_HELP_TITLE: %%%AssetImage:::images/joker.png%%%',
  'ABOUT_HELP_CONTENT: Tarvola',
  'HELP_DONE: Esci',

  // Statistiche
  'STATISTICS: Statistiche',
  'RESET_STATISTICS_PROMPT: Azzerare le statistiche?',
  'RESET_STATISTICS_BUTTON_LABEL: Azzera',
  'DETAILS_STATISTICS_BUTTON_LABEL: Dettagli',
  'STATS_REASON_I_WON: Hai vinto!',
  'STATS_REASON_OPPONENT_WON: ha vinto.',
  'STATS_REASON_OPPONENT_QUIT: ha abbandonato.',
  'STATS_REASON_I_QUIT: Partita abbandonata.',
  'STATS_REASON_NOT_RESTORED: Partita non ripristinata.',
  'STATS_REASON_DECK_EMPTY: Mazzo senza carte.',
  'STATS_REASON_NOT_FINISHED: Partita non finita.',
  'STATS_OPPONENTS: Avversari:',
  'STATISTICS_LEVEL_OF_EXPERIENCE: livello di esperienza:',
  'STATISTICS_INEXPERIENCED: inesperto',

  // Partita
  'FLOATING_BUTTON_LABEL_I_WON: Hai vinto!!!',
  'FLOATING_BUTTON_LABEL_I_QUIT: Hai abbandonato',
  'FLOATING_BUTTON_LABEL_I_CONCEDED: Ti sei arreso',
  'FLOATING_BUTTON_LABEL_I_IGNORED_TURN: Hai smesso di giocare',
  'FLOATING_BUTTON_LABEL_I_OFFLINE: Eri offline',
  'FLOATING_BUTTON_LABEL_I_DEALER_OFFLINE: Eri offline',
  'FLOATING_BUTTON_LABEL_I_JOINED_TOO_LATE: Sei in ritardo',
  'FLOATING_BUTTON_LABEL_OPPONENT_WON: ha vinto.',
  'FLOATING_BUTTON_LABEL_OPPONENT_QUIT: ha abbandonato',
  'FLOATING_BUTTON_LABEL_OPPONENT_CONCEDED: si è arreso',
  'FLOATING_BUTTON_LABEL_OPPONENT_TURN: ha smesso di giocare',
  'FLOATING_BUTTON_LABEL_OPPONENT_TURN_OFFLINE: è offline',
  'FLOATING_BUTTON_LABEL_OPPONENT_DEALER_OFFLINE: è offline',
  'ALERT_DIALOG_I_WON: Hai vinto!!! La partita è finita.',
  'ALERT_DIALOG_I_QUIT: Hai abbandonato, la partita è finita.',
  'ALERT_DIALOG_I_CONCEDED: Ti sei arreso, la partita è finita.',
  'ALERT_DIALOG_I_IGNORED_TURN: Hai smesso di giocare, la partita è finita.',
  'ALERT_DIALOG_I_OFFLINE: Sei stato offline troppo a lungo, la partita è finita.',
  'ALERT_DIALOG_I_DEALER_OFFLINE: Sei stato offline troppo a lungo, la partita è finita.',
  'ALERT_DIALOG_I_JOINED_TOO_LATE: La partita è già iniziata, riprova.',
  'ALERT_DIALOG_OPPONENT_WON: ha vinto.',
  'ALERT_DIALOG_OPPONENT_QUIT: ha abbandonato.',
  'ALERT_DIALOG_OPPONENT_CONCEDED: si è arreso, quindi hai vinto!',
  'ALERT_DIALOG_OPPONENT_TURN: ha smesso di giocare per troppi turni, quindi hai vinto!',
  'ALERT_DIALOG_OPPONENT_TURN_OFFLINE: è offline da troppo tempo, quindi hai vinto!',
  'ALERT_DIALOG_OPPONENT_DEALER_OFFLINE: (il mazziere) è offline da troppo tempo durante la preparazione, la partita è finita.',
  'ALERT_DIALOG_PLAY_AGAIN_NOW: Giocare subito una nuova partita?',
  "ALERT_DIALOG_PLAY_AGAIN_WAIT: Aspettare l'inizio della prossima partita?",
  'GAME_SCREEN_ACTION_BUTTON_DECK_USED_UP: Carte finite, giocare ancora?',
  'GAME_SCREEN_ACTION_BUTTON_START_GAME: Inizia!',
  'GAME_SCREEN_ACTION_BUTTON_GAME_COMPLETE_PLAY_AGAIN: Gioca ancora',
  'GAME_SCREEN_ACTION_BUTTON_GAME_COMPLETE_WAIT_FOR_PLAY_AGAIN: Aspetta',
  'QUIT: Abbandona',
  'QUIT_THE_GAME_PROMPT: Abbandonare la partita?',
  'CONCEDE_THE_GAME_PROMPT: Arrendersi?',
  'YES_BUTTON_LABEL: Sì',
  'NO_BUTTON_LABEL: No',
  'MY_TURN: Io',
  'ME: Io',

  // Gioco online: errori del servizio, sala giochi, lista dei giocatori, chat
  'SERVICE_DOWN: il servizio di gioco è in manutenzione, riprova più tardi',
  "UPGRADE_REQUIRED: devi aggiornare l'app per giocare online",
  'CLOUD_UPGRADE_IN_PROGRESS: il servizio di gioco si sta preparando per questa nuova versione, riprova tra poco',
  'UNEXPECTED_ERROR: Impossibile connettersi al servizio internet di Tarvola. Prova ad attivare il WIFI o a riavviare Tarvola.',
  'REQUEST_TIMEOUT: la richiesta di partecipazione è scaduta, assicurati di essere online',
  'GAME_DOES_NOT_EXIST: impossibile partecipare, la partita non esiste, controlla che il codice inserito sia corretto',
  'GAME_ALREADY_STARTED: troppo tardi per partecipare, la partita è già iniziata',
  'GAME_TOO_MANY_PLAYERS: La partita ha troppi giocatori, riprova',
  'NETWORK_ACCESS_ERROR: Qualcosa è andato storto, assicurati di essere online',
  'CARD_ROOM_EVENTS_DO_NOT_EXIST: Gli eventi della sala giochi non esistono',
  'CARD_ROOM_APPBAR: Sala Giochi',
  'CARD_ROOM_FREE_APPBAR: Il tavolo è pronto!',
  'CARD_ROOM_WAIT_WHILE_PLAYING: Aspetta un tavolo',
  "CARD_ROOM_GAMES_IN_LAST_PERIOD: Partite nell'ultima ora",
  'CARD_ROOM_JOIN_BUTTON: Partecipa',
  'CARD_GAME_WAIT_DIALOG_PROMPT: Aspettare un tavolo della sala giochi giocando con i robot?',
  'CARD_ROOM_STATISTICS: Statistiche della Sala Giochi',
  'DEALER: mazziere',
  'CHAT_EXIT_TEXT_BUTTON_LABEL: esci dalla chat',
  'SYSTEM_CHAT_TURN_TIMEOUT: ha impiegato troppo tempo a giocare, quindi ha ricevuto una carta automaticamente (%d/%d)',
  'SYSTEM_CHAT_SETUP: (il mazziere) ha scelto di distribuire %d carte.',
  'SYSTEM_CHAT_SETUP_OVER_6_PLAYERS: Con più di 6 giocatori si distribuiscono 7 carte a ciascuno. Per uscire dalla chat premi %%%Icon:::Icons.chat_bubble_outline_outlined%%%',
  'SYSTEM_CHAT_QUIT_GAME: ha abbandonato la partita',
  'SYSTEM_CHAT_CONCEDE_GAME: si è arreso',
  'SYSTEM_CHAT_JOINED_GAME: si è unito alla partita',
  'SYSTEM_CHAT_MORE_TIME: ha chiesto più tempo',
  'SYSTEM_CHAT_WELCOME: Benvenuto in Tarvola!',

  // Tenute per completezza delle tabelle; nessuna schermata le usa.
  'CONTINUE_LOGIN: Continua',
  'GAME: Partita',
  'OFFLINE_ADD_USER: Aggiungi un robot',
  'OFFLINE_REMOVE_USER: Togli un robot',
  'CONCEDE: Arrenditi',
  'WAIT: Aspetta',
  'CANCEL: Annulla',
  'SIGN_INTO_CARD_GAME_TITLE: Accedi a Tarvola',
  'EXIT_APPBAR: Esci',
  'SIGNIN_ERROR: Accesso non riuscito, riprova',
  'SIGNIN_CREDENTIALS_ERROR: I dati di accesso non sono corretti',
  'CARD_GAME_APPBAR: Tarvola',
  'SETTINGS_APPBAR: Impostazioni',
  'LOGOUT_APPBAR: Esci dal profilo',
  'UPDATE_CARD_GAME_SETTINGS_DIALOG_PROMPT: Aggiorna le tue impostazioni',
  'UPDATE_CARD_GAME_SETTINGS_DIALOG_NAME_HINT: Il tuo nome online',
  'UPDATE_CARD_GAME_SETTINGS_DIALOG_NAME_CONSTRAINT: Inserisci un nome',
  'UPDATE_CARD_GAME_SETTINGS_DIALOG_UPDATE_BUTTON: Aggiorna',
  'GAME_SCREEN_ACTION_BUTTON_WRONG_GAME_ID: Numero della partita errato',
  'GAME_SCREEN_ACTION_BUTTON_CHAT: Chat',
  'GAME_SCREEN_ACTION_BUTTON_JOIN_GAME: Partecipa alla partita',
  'FIREBASE_ACCESS_SERVICE: Connessione al servizio Tarvola',
  'FIREBASE_WELCOME: Benvenuto nel servizio Tarvola',
  'CARD_ROOM_FREE_JOINING_GAME: Partecipazione alla partita',
  'CARD_ROOM_WAIT: In attesa di un tavolo',
  'CARD_ROOM_CLEAR: Cancella',
  'DECK_IS_EMPTY: Il mazzo è vuoto',
  'GAME_ALREADY_EXISTS: La partita esiste già',
  'BOT_DIFFICULTY_EASY: Facile',
  'BOT_DIFFICULTY_HARD: Difficile',
  "INFO_BAR_WAIT_FOR_GAME_TO_BEGIN: Aspetta l'inizio della partita",
  'INFO_BAR_WAIT_FOR_MORE_PLAYERS: In attesa di altri giocatori',
  'INFO_BAR_DEALER_OFFLINE: Il mazziere è offline',
  'INFO_BAR_OFFLINE_TIME_CHECK: è offline',
  'RESET_GUIDE_BUTTON_LABEL: Reset',
  // Online identity refused by the service (credential mismatch)
  'CREDENTIAL_MISMATCH: Il servizio online non riconosce più la chiave di questo dispositivo per il tuo giocatore. Le partite contro i bot, le statistiche e le impostazioni sono al sicuro su questo dispositivo. Per giocare di nuovo online, continua con una nuova identità online.',
  'CREDENTIAL_MISMATCH_TITLE: Identità online non riconosciuta',
  'CREDENTIAL_MISMATCH_NEW_IDENTITY: Continua con una nuova identità',
  'CREDENTIAL_MISMATCH_NOT_NOW: Non ora',
  // The same game open in a second tab
  "GAME_OPEN_ELSEWHERE: Questa partita è aperta in un'altra scheda.",
  'GAME_OPEN_ELSEWHERE_TAKE_BACK: Gioca qui',
  // Hint in games against bots
  'HINT_BUTTON: Suggerimento',
  'HINT_PLAY_BUTTON: Giocalo',
  'HINT_NOTHING_TO_LAY: Non si può calare nulla: pesca una carta.',
  // Review of a finished game against bots
  'REVIEW_BUTTON: Rivedi',
  'REVIEW_TITLE: Rivedi la partita',
  'REVIEW_NO_TURNS: Nessun turno giocato.',
  'REVIEW_LAID_BEST: calate %d, la giocata migliore ne calava %d',
  'REVIEW_LAID: calate %d',
  'REVIEW_PREVIOUS: Indietro',
  'REVIEW_NEXT: Avanti',
  'REVIEW_CLOSE: Chiudi',
  // The hint and the review worked out in the solver worker
  'HINT_WORKING: Ci penso…',
  'HINT_FAILED: Non è stato possibile trovare il suggerimento. Riprova.',
  'REVIEW_SOLVER_FAILED: Non è stato possibile calcolare le giocate migliori.',
  // The last game against bots, reviewed from the statistics details
  'REVIEW_LAST_GAME_BUTTON: Rivedi l’ultima partita',
  // A deal refused because its deck was not the 108 cards
  'FLOATING_BUTTON_LABEL_BAD_DEAL: La distribuzione non era valida',
  'ALERT_DIALOG_BAD_DEAL: Le carte non sono state distribuite correttamente, la partita è finita.',
  // Card room at scale: recent starts from the hour counters
  'CARD_ROOM_STARTS_SINCE: Partite iniziate dalle',
  // The connection to the game service, lost for a while
  'CONNECTION_LOST_MARKER: Non connesso',
  'CONNECTION_LOST_INFO: Nessuna connessione al servizio di gioco. Mosse non ancora inviate: %d',
  // Bot pace, sample stacks explained (preferences)
  'PREFERENCES_BOT_PACE: I robot giocano',
  'PREFERENCES_BOT_PACE_NORMAL: normale',
  'PREFERENCES_BOT_PACE_FAST: veloce',
  'PREFERENCES_SAMPLE_WRONG: non ancora valida',
  'PREFERENCES_SAMPLE_OPPONENT: giocate dagli altri',
  'PREFERENCES_SAMPLE_HAND: dalla tua mano',
  // First-game guide
  'RESET_GUIDE_SNACKBAR_FIRST_GAME: Tocca a te! Il pulsante in alto a sinistra gioca il turno: ' +
    '%%%AssetImage:::images/pick.png%%% Pesca prende una carta se non posi nulla, ' +
    '%%%AssetImage:::images/done.png%%% Fatto chiude un turno in cui hai posato carte.\n' +
    'Trascina una carta su "+" per iniziare una nuova combinazione, o su una combinazione per aggiungerla.\n' +
    'Una cornice rossa segna una combinazione non ancora valida: correggila o usa ' +
    '%%%AssetImage:::images/recall.png%%% per riprendere le tue carte.\n' +
    "Bordi spessi: carte posate dagli altri dall'ultimo tuo turno, e la carta che ti è stata data.",
  // Result banner
  'RESULT_BANNER_LAST_CARD_ME: Hai posato la tua ultima carta.',
  'RESULT_BANNER_LAST_CARD_OTHER: ha posato l’ultima carta della mano.',
  'RESULT_BANNER_CLOSE: Mostra il tavolo',
];
