// The demo directory's fixed content: places, categories, pages and offices.

type Names = readonly [ar: string, en: string];

/**
 * A state carries no code of its own, so its name only identifies it together with its country:
 * the pair for Capital Governorate stands under both KW and BH. Code that looks states up by name
 * alone would merge those two.
 */
export interface DemoState {
  /**
   * Index 0 is the Arabic text and index 1 the English one, as in every Names pair. The tuple type
   * insists on both, but since both are plain strings the compiler accepts them swapped, so the
   * order has to be kept by hand.
   */
  name: Names;
  /**
   * May be empty: Al Shahaniya Municipality in QA and Al Wusta Governorate in OM have no cities.
   * Code that picks a city must check the length first, because a remainder by 0 gives NaN and
   * indexing with it gives undefined. Several other states hold just one city, so a pick of two
   * different ones can't be assumed either.
   */
  cities: readonly Names[];
}

/**
 * The root of a three-level tree, country to states to cities, in which each child is nested in
 * its parent rather than pointing to it. Walking it from the top therefore meets a parent before
 * its children, which suits inserting rows whose foreign keys need the parent's id.
 */
export interface DemoCountry {
  /**
   * Two capital letters, also used as the key into OFFICES. That record is typed with plain string
   * keys, so the compiler doesn't tie the two together: a country added to the list needs an entry
   * under the same code there, or the lookup yields undefined.
   */
  code: string;
  /**
   * Includes the leading plus, so a full number is a plain concatenation with nothing to insert.
   * For KW, '+965', the prefix '50' and 6 more digits make '+96550' followed by 6 digits, 8 after
   * the dialling code. The numbers in OFFICES already contain this code and must not get it a
   * second time.
   */
  phoneCode: string;
  /**
   * The country's display name in both languages. It takes no part in matching, which goes by the
   * code, so its wording can change without touching OFFICES.
   */
  name: Names;
  /** Mobile prefixes after the dialling code, and the number of digits that follow. */
  mobile: { prefixes: readonly string[]; rest: number };
  /** Share of the demo providers. */
  weight: number;
  /**
   * The lists differ in length from country to country, from 4 states in BH to 13 in SA, so an
   * index into one must be bounded by that country's own list. Each country here has at least one
   * state with cities, which means a search for a usable city inside a country can succeed even
   * where some states are empty.
   */
  states: readonly DemoState[];
}

/**
 * The weights are relative, not percentages: they add up to 3 + 3 + 2 + 1 + 1 + 1 = 11, so KW
 * stands for 3/11 of the providers (about 27%) and QA for 1/11 (about 9%). Adding a country or
 * raising one weight lowers the share of all the others. Prefix length varies too: QA has
 * one-digit prefixes with 7 digits after them, 8 in total, while SA has two-digit ones with 7, 9
 * in total. Demo data goes only into an empty database, so an edit here doesn't alter rows seeded
 * earlier.
 */
export const DEMO_COUNTRIES: readonly DemoCountry[] = [
  {
    code: 'KW',
    phoneCode: '+965',
    name: ['الكويت', 'Kuwait'],
    mobile: { prefixes: ['50', '55', '66', '94', '96', '97', '99'], rest: 6 },
    weight: 3,
    states: [
      {
        name: ['محافظة العاصمة', 'Capital Governorate'],
        cities: [
          ['مدينة الكويت', 'Kuwait City'],
          ['الشرق', 'Sharq'],
          ['الدسمة', 'Dasma'],
          ['الشويخ', 'Shuwaikh'],
        ],
      },
      {
        name: ['محافظة حولي', 'Hawalli Governorate'],
        cities: [
          ['حولي', 'Hawalli'],
          ['السالمية', 'Salmiya'],
          ['الجابرية', 'Jabriya'],
          ['الرميثية', 'Rumaithiya'],
        ],
      },
      {
        name: ['محافظة الفروانية', 'Farwaniya Governorate'],
        cities: [
          ['الفروانية', 'Farwaniya'],
          ['خيطان', 'Khaitan'],
          ['جليب الشيوخ', 'Jleeb Al-Shuyoukh'],
          ['العارضية', 'Ardiya'],
        ],
      },
      {
        name: ['محافظة الأحمدي', 'Ahmadi Governorate'],
        cities: [
          ['الأحمدي', 'Ahmadi'],
          ['الفحيحيل', 'Fahaheel'],
          ['المنقف', 'Mangaf'],
          ['الصباحية', 'Sabahiya'],
        ],
      },
      {
        name: ['محافظة الجهراء', 'Jahra Governorate'],
        cities: [
          ['الجهراء', 'Jahra'],
          ['سعد العبدالله', 'Saad Al-Abdullah'],
          ['القصر', 'Al-Qasr'],
        ],
      },
      {
        name: ['محافظة مبارك الكبير', 'Mubarak Al-Kabeer Governorate'],
        cities: [
          ['صباح السالم', 'Sabah Al-Salem'],
          ['القرين', 'Qurain'],
          ['العدان', 'Adan'],
          ['المسيلة', 'Messila'],
        ],
      },
    ],
  },
  {
    code: 'SA',
    phoneCode: '+966',
    name: ['المملكة العربية السعودية', 'Saudi Arabia'],
    mobile: { prefixes: ['50', '53', '54', '55', '56', '58', '59'], rest: 7 },
    weight: 3,
    states: [
      {
        name: ['منطقة الرياض', 'Riyadh Region'],
        cities: [
          ['الرياض', 'Riyadh'],
          ['الخرج', 'Al-Kharj'],
          ['الدرعية', 'Diriyah'],
          ['المجمعة', "Al-Majma'ah"],
        ],
      },
      {
        name: ['منطقة مكة المكرمة', 'Makkah Region'],
        cities: [
          ['جدة', 'Jeddah'],
          ['مكة المكرمة', 'Makkah'],
          ['الطائف', 'Taif'],
          ['رابغ', 'Rabigh'],
        ],
      },
      {
        name: ['المنطقة الشرقية', 'Eastern Province'],
        cities: [
          ['الدمام', 'Dammam'],
          ['الخبر', 'Khobar'],
          ['الظهران', 'Dhahran'],
          ['الأحساء', 'Al-Ahsa'],
          ['الجبيل', 'Jubail'],
        ],
      },
      {
        name: ['منطقة المدينة المنورة', 'Madinah Region'],
        cities: [
          ['المدينة المنورة', 'Madinah'],
          ['ينبع', 'Yanbu'],
          ['العلا', 'AlUla'],
        ],
      },
      {
        name: ['منطقة القصيم', 'Qassim Region'],
        cities: [
          ['بريدة', 'Buraidah'],
          ['عنيزة', 'Unaizah'],
          ['الرس', 'Ar Rass'],
        ],
      },
      {
        name: ['منطقة عسير', 'Asir Region'],
        cities: [
          ['أبها', 'Abha'],
          ['خميس مشيط', 'Khamis Mushait'],
          ['بيشة', 'Bisha'],
        ],
      },
      {
        name: ['منطقة تبوك', 'Tabuk Region'],
        cities: [
          ['تبوك', 'Tabuk'],
          ['الوجه', 'Al Wajh'],
        ],
      },
      { name: ['منطقة حائل', "Ha'il Region"], cities: [['حائل', "Ha'il"]] },
      {
        name: ['منطقة جازان', 'Jazan Region'],
        cities: [
          ['جازان', 'Jazan'],
          ['صبيا', 'Sabya'],
        ],
      },
      { name: ['منطقة نجران', 'Najran Region'], cities: [['نجران', 'Najran']] },
      { name: ['منطقة الباحة', 'Al-Bahah Region'], cities: [['الباحة', 'Al-Bahah']] },
      { name: ['منطقة الجوف', 'Al-Jawf Region'], cities: [['سكاكا', 'Sakaka']] },
      { name: ['منطقة الحدود الشمالية', 'Northern Borders Region'], cities: [['عرعر', 'Arar']] },
    ],
  },
  {
    code: 'AE',
    phoneCode: '+971',
    name: ['الإمارات العربية المتحدة', 'United Arab Emirates'],
    mobile: { prefixes: ['50', '52', '54', '55', '56', '58'], rest: 7 },
    weight: 2,
    states: [
      {
        name: ['أبوظبي', 'Abu Dhabi'],
        cities: [
          ['مدينة أبوظبي', 'Abu Dhabi City'],
          ['العين', 'Al Ain'],
          ['مدينة زايد', 'Madinat Zayed'],
        ],
      },
      {
        name: ['دبي', 'Dubai'],
        cities: [
          ['ديرة', 'Deira'],
          ['بر دبي', 'Bur Dubai'],
          ['جميرا', 'Jumeirah'],
          ['دبي مارينا', 'Dubai Marina'],
        ],
      },
      {
        name: ['الشارقة', 'Sharjah'],
        cities: [
          ['مدينة الشارقة', 'Sharjah City'],
          ['خورفكان', 'Khor Fakkan'],
          ['كلباء', 'Kalba'],
        ],
      },
      { name: ['عجمان', 'Ajman'], cities: [['مدينة عجمان', 'Ajman City']] },
      { name: ['أم القيوين', 'Umm Al Quwain'], cities: [['مدينة أم القيوين', 'Umm Al Quwain City']] },
      {
        name: ['رأس الخيمة', 'Ras Al Khaimah'],
        cities: [
          ['مدينة رأس الخيمة', 'Ras Al Khaimah City'],
          ['الرمس', 'Al Rams'],
        ],
      },
      {
        name: ['الفجيرة', 'Fujairah'],
        cities: [
          ['مدينة الفجيرة', 'Fujairah City'],
          ['دبا الفجيرة', 'Dibba Al-Fujairah'],
        ],
      },
    ],
  },
  {
    code: 'QA',
    phoneCode: '+974',
    name: ['قطر', 'Qatar'],
    mobile: { prefixes: ['3', '5', '6', '7'], rest: 7 },
    weight: 1,
    states: [
      {
        name: ['بلدية الدوحة', 'Doha Municipality'],
        cities: [
          ['الدفنة', 'Al Dafna'],
          ['مشيرب', 'Msheireb'],
          ['السد', 'Al Sadd'],
        ],
      },
      {
        name: ['بلدية الريان', 'Al Rayyan Municipality'],
        cities: [
          ['الريان', 'Al Rayyan'],
          ['معيذر', "Mu'aither"],
        ],
      },
      {
        name: ['بلدية الوكرة', 'Al Wakrah Municipality'],
        cities: [
          ['الوكرة', 'Al Wakrah'],
          ['الوكير', 'Al Wukair'],
        ],
      },
      {
        name: ['بلدية الخور والذخيرة', 'Al Khor and Al Thakhira'],
        cities: [
          ['الخور', 'Al Khor'],
          ['الذخيرة', 'Al Thakhira'],
        ],
      },
      { name: ['بلدية الظعاين', 'Al Daayen Municipality'], cities: [['لوسيل', 'Lusail']] },
      { name: ['بلدية أم صلال', 'Umm Salal Municipality'], cities: [['أم صلال محمد', 'Umm Salal Mohammed']] },
      { name: ['بلدية الشمال', 'Al Shamal Municipality'], cities: [['مدينة الشمال', 'Madinat ash Shamal']] },
      { name: ['بلدية الشيحانية', 'Al Shahaniya Municipality'], cities: [] },
    ],
  },
  {
    code: 'BH',
    phoneCode: '+973',
    name: ['البحرين', 'Bahrain'],
    mobile: { prefixes: ['33', '34', '36', '39'], rest: 6 },
    weight: 1,
    states: [
      {
        name: ['محافظة العاصمة', 'Capital Governorate'],
        cities: [
          ['المنامة', 'Manama'],
          ['الجفير', 'Juffair'],
          ['السيف', 'Seef'],
        ],
      },
      {
        name: ['محافظة المحرق', 'Muharraq Governorate'],
        cities: [
          ['المحرق', 'Muharraq'],
          ['الحد', 'Hidd'],
          ['عراد', 'Arad'],
        ],
      },
      {
        name: ['المحافظة الشمالية', 'Northern Governorate'],
        cities: [
          ['مدينة حمد', 'Hamad Town'],
          ['البديع', 'Budaiya'],
          ['سار', 'Saar'],
        ],
      },
      {
        name: ['المحافظة الجنوبية', 'Southern Governorate'],
        cities: [
          ['الرفاع', 'Riffa'],
          ['مدينة عيسى', 'Isa Town'],
          ['عوالي', 'Awali'],
        ],
      },
    ],
  },
  {
    code: 'OM',
    phoneCode: '+968',
    name: ['سلطنة عُمان', 'Oman'],
    mobile: { prefixes: ['91', '92', '93', '95', '97', '98', '99'], rest: 6 },
    weight: 1,
    states: [
      {
        name: ['محافظة مسقط', 'Muscat Governorate'],
        cities: [
          ['مسقط', 'Muscat'],
          ['مطرح', 'Muttrah'],
          ['السيب', 'Seeb'],
          ['بوشر', 'Bawshar'],
        ],
      },
      {
        name: ['محافظة ظفار', 'Dhofar Governorate'],
        cities: [
          ['صلالة', 'Salalah'],
          ['طاقة', 'Taqah'],
        ],
      },
      {
        name: ['محافظة شمال الباطنة', 'North Al Batinah Governorate'],
        cities: [
          ['صحار', 'Sohar'],
          ['شناص', 'Shinas'],
        ],
      },
      {
        name: ['محافظة جنوب الباطنة', 'South Al Batinah Governorate'],
        cities: [
          ['الرستاق', 'Rustaq'],
          ['بركاء', 'Barka'],
        ],
      },
      {
        name: ['محافظة الداخلية', 'Ad Dakhiliyah Governorate'],
        cities: [
          ['نزوى', 'Nizwa'],
          ['بهلا', 'Bahla'],
        ],
      },
      { name: ['محافظة شمال الشرقية', 'North Al Sharqiyah Governorate'], cities: [['إبراء', 'Ibra']] },
      { name: ['محافظة جنوب الشرقية', 'South Al Sharqiyah Governorate'], cities: [['صور', 'Sur']] },
      { name: ['محافظة الظاهرة', 'Ad Dhahirah Governorate'], cities: [['عبري', 'Ibri']] },
      { name: ['محافظة البريمي', 'Al Buraimi Governorate'], cities: [['البريمي', 'Al Buraimi']] },
      { name: ['محافظة مسندم', 'Musandam Governorate'], cities: [['خصب', 'Khasab']] },
      { name: ['محافظة الوسطى', 'Al Wusta Governorate'], cities: [] },
    ],
  },
];

/**
 * One category with two separate lists beneath it. Nothing links an entry of works to an entry of
 * subs; both belong to the category directly, so a work stays valid whichever sub-category is
 * chosen, or when there is none.
 */
export interface DemoCategory {
  /**
   * The heading of the category, worded to stand alone. It is kept apart from the trade words
   * because the Arabic forms differ: the heading 'السباكة' becomes 'للسباكة' (for plumbing) when
   * it follows a business name.
   */
  name: Names;
  /**
   * Empty for 5 of the 12 categories, such as Painting and decoration or Pest control. An empty
   * list is a normal case, a category without a second level, and code that picks a sub-category
   * has to allow for it.
   */
  subs: readonly Names[];
  /**
   * Unlike subs, this has at least one entry in each category below, but some have exactly one,
   * such as Cleaning and Carpentry. Code that wants two different works must cap its count at the
   * list's length.
   */
  works: readonly Names[];
  /** Words for the demo providers' business names. */
  trade: Names;
}

/**
 * These texts are plain text, not markup: the trade 'Tiles & Marble' holds a bare ampersand, which
 * needs escaping wherever it is put into HTML. Similar wording across categories is intended to be
 * read with its parent, as with Water tank repair under Plumbing and Water tank cleaning under
 * Cleaning.
 */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  {
    name: ['السباكة', 'Plumbing'],
    subs: [
      ['تسليك المجاري', 'Drain unblocking'],
      ['تركيب الأدوات الصحية', 'Sanitary fittings'],
      ['كشف التسربات', 'Leak detection'],
    ],
    works: [
      ['تركيب سخانات المياه', 'Water heater installation'],
      ['صيانة خزانات المياه', 'Water tank repair'],
    ],
    trade: ['للسباكة', 'Plumbing'],
  },
  {
    name: ['الكهرباء', 'Electrical work'],
    subs: [
      ['التمديدات الكهربائية', 'Wiring'],
      ['الإنارة', 'Lighting'],
      ['لوحات الكهرباء', 'Electrical panels'],
    ],
    works: [
      ['تركيب المفاتيح والأفياش', 'Switches and sockets'],
      ['إصلاح الأعطال', 'Fault repair'],
    ],
    trade: ['للكهرباء', 'Electric'],
  },
  {
    name: ['التنظيف', 'Cleaning'],
    subs: [
      ['تنظيف المنازل', 'Home cleaning'],
      ['تنظيف السجاد والكنب', 'Carpet and sofa cleaning'],
      ['تنظيف خزانات المياه', 'Water tank cleaning'],
    ],
    works: [['تنظيف بعد البناء', 'After-construction cleaning']],
    trade: ['للتنظيف', 'Cleaning'],
  },
  {
    name: ['التكييف والتبريد', 'Air conditioning'],
    subs: [
      ['صيانة المكيفات', 'AC maintenance'],
      ['تركيب المكيفات', 'AC installation'],
    ],
    works: [
      ['تعبئة غاز الفريون', 'Refrigerant refill'],
      ['تنظيف وحدات التكييف', 'AC unit cleaning'],
    ],
    trade: ['للتكييف', 'Cooling'],
  },
  {
    name: ['الدهان والديكور', 'Painting and decoration'],
    subs: [],
    works: [
      ['دهان داخلي', 'Interior painting'],
      ['ورق الجدران', 'Wallpaper'],
    ],
    trade: ['للدهانات', 'Paints'],
  },
  {
    name: ['النجارة', 'Carpentry'],
    subs: [
      ['الأبواب والنوافذ الخشبية', 'Wooden doors and windows'],
      ['تركيب المطابخ', 'Kitchen fitting'],
      ['تصليح الأثاث', 'Furniture repair'],
    ],
    works: [['تفصيل الخزائن', 'Custom wardrobes']],
    trade: ['للنجارة', 'Carpentry'],
  },
  {
    name: ['مكافحة الحشرات', 'Pest control'],
    subs: [],
    works: [
      ['رش المبيدات', 'Spraying'],
      ['مكافحة النمل الأبيض', 'Termite control'],
    ],
    trade: ['لمكافحة الحشرات', 'Pest Control'],
  },
  {
    name: ['نقل الأثاث', 'Furniture moving'],
    subs: [],
    works: [['فك وتركيب الأثاث', 'Dismantling and assembly']],
    trade: ['لنقل الأثاث', 'Movers'],
  },
  {
    name: ['صيانة الأجهزة المنزلية', 'Home appliance repair'],
    subs: [
      ['الغسالات', 'Washing machines'],
      ['الثلاجات', 'Refrigerators'],
      ['الأفران', 'Ovens'],
    ],
    works: [['قطع غيار أصلية', 'Original spare parts']],
    trade: ['لصيانة الأجهزة', 'Appliance Care'],
  },
  {
    name: ['الحدائق وتنسيقها', 'Gardening and landscaping'],
    subs: [],
    works: [
      ['زراعة العشب', 'Lawn planting'],
      ['شبكات الري', 'Irrigation systems'],
    ],
    trade: ['لتنسيق الحدائق', 'Gardens'],
  },
  {
    name: ['الألمنيوم والزجاج', 'Aluminium and glass'],
    subs: [
      ['النوافذ والواجهات', 'Windows and facades'],
      ['المرايا وزجاج الحمامات', 'Mirrors and shower glass'],
    ],
    works: [['تفصيل أبواب الألمنيوم', 'Aluminium doors']],
    trade: ['للألمنيوم', 'Aluminium'],
  },
  {
    name: ['البلاط والرخام', 'Tiling and marble'],
    subs: [],
    works: [
      ['تركيب السيراميك', 'Ceramic tiling'],
      ['جلي الرخام', 'Marble polishing'],
    ],
    trade: ['للبلاط والرخام', 'Tiles & Marble'],
  },
];

// Names of the demo providers: Arabic ones in their usual spellings (hamza
// forms, ta marbuta, alef maqsura, some with tashkeel) so that the search's
// folding meets real cases, and English ones for the English-speaking trades.
export const ARABIC_FIRST = [
  'أحمد',
  'محمد',
  'إبراهيم',
  'عبدالله',
  'يوسف',
  'خالد',
  'مصطفى',
  'عيسى',
  'أسامة',
  'حمزة',
  'سعود',
  'فهد',
  'ناصر',
  'آدم',
  'إسماعيل',
  'طلال',
  'مُحَمَّد',
  'يحيى',
  'عمر',
  'فيصل',
];
/**
 * There are 18 family names against 20 first names, so each list needs its own length as the
 * bound. That gives 20 × 18 = 360 written pairs; stepping both lists with one shared counter
 * reaches only 180 of them before repeating, the least common multiple of 20 and 18. Once tashkeel
 * is removed, 'مُحَمَّد' equals 'محمد', which leaves 19 × 18 = 342 distinct names.
 */
export const ARABIC_FAMILY = [
  'العنزي',
  'المطيري',
  'الشمري',
  'الرشيدي',
  'الهاجري',
  'القحطاني',
  'الدوسري',
  'الكعبي',
  'البلوشي',
  'الحارثي',
  'النعيمي',
  'الزعابي',
  'السليطي',
  'المري',
  'الأنصاري',
  'الخالدي',
  'العجمي',
  'الغامدي',
];
/**
 * The kind of business (establishment, company, workshop, centre), which in Arabic comes before
 * the name, as in 'شركة النخبة'. The category's Arabic trade words can follow: 'شركة النخبة
 * للسباكة'.
 */
export const ARABIC_BUSINESS = ['مؤسسة', 'شركة', 'ورشة', 'مركز'];
/**
 * Ten names with four kinds of business give 40 combinations, but a single counter running over
 * both lists repeats after 20, because 4 and 10 share the factor 2. The hamza and madda spellings,
 * as in 'الإتقان' and 'الآفاق', give the search's folding cases among business names as well as
 * personal ones.
 */
export const ARABIC_BUSINESS_NAMES = [
  'الأمانة',
  'الإتقان',
  'النخبة',
  'الآفاق',
  'الرعاية',
  'الخليج',
  'الواحة',
  'المدينة',
  'الهدى',
  'السرعة',
];
/**
 * English word order puts the name first and the trade after it, so 'Falcon' with the trade
 * 'Cooling' reads 'Falcon Cooling', with no word for the kind of business. Ten names and 12
 * categories allow 120 such combinations. Like the Arabic name lists, this is an ordinary mutable
 * array shared by all importers: copy it before sorting or shuffling.
 */
export const ENGLISH_NAMES = [
  'Gulf',
  'Desert Star',
  'Blue Wave',
  'Falcon',
  'Oasis',
  'Prime',
  'Pearl',
  'Golden Palm',
  'Al Noor',
  'Crescent',
];

/**
 * Title and body follow the same order as Names, Arabic at 0 and English at 1, though no
 * annotation enforces it here. The const assertion keeps the slugs as literal types and makes the
 * pairs readonly tuples, so they can be passed where Names is expected. The bodies are HTML
 * fragments built from h2, p, ul and li, while the titles are plain text; any text added to a body
 * has to be escaped as HTML. Both languages of a page say the same thing, so an edit to one needs
 * its counterpart in the other.
 */
export const PAGES = [
  {
    slug: 'about',
    title: ['من نحن', 'About us'],
    body: [
      '<h2>كافيلو</h2><p>كافيلو دليل لمقدّمي الخدمات المنزلية في دول الخليج: السباكة والكهرباء والتكييف والتنظيف والنجارة وغيرها.</p><p>اختر بلدك وتصفّح الأقسام، ثم تواصل مع مقدّم الخدمة مباشرة بالاتصال أو عبر واتساب.</p>',
      '<h2>Kavilo</h2><p>Kavilo is a directory of home-service providers across the Gulf: plumbing, electrical work, air conditioning, cleaning, carpentry and more.</p><p>Choose your country, browse the categories and contact a provider directly by phone or WhatsApp.</p>',
    ],
  },
  {
    slug: 'terms',
    title: ['الشروط والأحكام', 'Terms and conditions'],
    body: [
      '<h2>الشروط والأحكام</h2><p>باستخدامك التطبيق توافق على هذه الشروط.</p><ul><li>يتحمّل مقدّم الخدمة مسؤولية صحة بياناته وجودة عمله.</li><li>تُراجَع الحسابات الجديدة والتعديلات قبل ظهورها في الدليل.</li><li>يحق لإدارة التطبيق إيقاف أي حساب يخالف هذه الشروط.</li></ul>',
      '<h2>Terms and conditions</h2><p>By using the app you agree to these terms.</p><ul><li>Providers are responsible for the accuracy of their details and the quality of their work.</li><li>New accounts and profile changes are reviewed before they appear in the directory.</li><li>The operator may suspend any account that breaks these terms.</li></ul>',
    ],
  },
  {
    slug: 'privacy',
    title: ['سياسة الخصوصية', 'Privacy policy'],
    body: [
      '<h2>سياسة الخصوصية</h2><p>نحفظ البيانات التي يضعها مقدّم الخدمة في ملفه ليعرضها الدليل، ولا نبيعها لأي طرف.</p><p>تُرسل رسائل التواصل إلى إدارة التطبيق وحدها. لطلب حذف بياناتك راسلنا من صفحة تواصل معنا.</p>',
      '<h2>Privacy policy</h2><p>We keep the details a provider puts in their profile so that the directory can show them, and we never sell them.</p><p>Contact messages go to the operator only. To have your data removed, write to us from the contact page.</p>',
    ],
  },
] as const;

/** Office numbers (landlines of each country) and addresses. */
export const OFFICES: Record<string, { phone1: string; phone2: string | null; address: Names }> = {
  KW: {
    phone1: '+96522201234',
    phone2: '+96522205678',
    address: ['الكويت، حولي، شارع تونس', 'Tunis Street, Hawalli, Kuwait'],
  },
  SA: {
    phone1: '+966112345678',
    phone2: '+966122345678',
    address: ['الرياض، طريق الملك فهد', 'King Fahd Road, Riyadh'],
  },
  AE: {
    phone1: '+97143456789',
    phone2: '+97124567890',
    address: ['دبي، شارع الشيخ زايد', 'Sheikh Zayed Road, Dubai'],
  },
  QA: { phone1: '+97444123456', phone2: null, address: ['الدوحة، الدفنة', 'Al Dafna, Doha'] },
  BH: { phone1: '+97317123456', phone2: '+97317654321', address: ['المنامة، السيف', 'Seef, Manama'] },
  OM: { phone1: '+96824123456', phone2: null, address: ['مسقط، القرم', 'Qurum, Muscat'] },
};
