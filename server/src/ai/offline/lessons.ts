import type { Lesson } from './Lesson.js';

/** The offline tutor's lessons: short explanations a parent can use at home. */
export const lessons: readonly Lesson[] = [
  // Science
  {
    id: 'photosynthesis',
    subject: 'Science',
    title: 'How plants make their food (photosynthesis)',
    keywords: ['plants', 'leaves', 'chlorophyll', 'sunlight', 'oxygen', 'carbon dioxide', 'green', 'food'],
    text:
      'Plants make their own food in their leaves. The green colour, **chlorophyll**, catches sunlight. With that energy the leaf joins **water** (taken up by the roots) and **carbon dioxide** (taken from the air) into **sugar**, the plant\'s food. **Oxygen** is left over and goes out into the air, which is why plants matter so much to people and animals.\n\n' +
      'In short: water + carbon dioxide + sunlight → sugar + oxygen.',
    tip: 'Put one bean plant in a dark cupboard and one by the window for a week, and ask your child to explain the difference.',
  },
  {
    id: 'atoms-and-molecules',
    subject: 'Science',
    title: 'Atoms and molecules',
    keywords: ['atom', 'atoms', 'molecule', 'molecules', 'element', 'elements', 'proton', 'electron', 'neutron', 'matter'],
    text:
      'Everything around us is made of tiny **atoms**, far too small to see: a grain of salt holds more than a billion billion of them.\n\n' +
      'An atom has a **nucleus** of **protons** and **neutrons**, with **electrons** moving around it. ' +
      'The number of protons decides the **element**: hydrogen has 1, carbon 6, oxygen 8.\n\n' +
      'Atoms join into **molecules**: two hydrogen atoms and one oxygen atom make one molecule of water, H₂O.',
    tip: 'Build molecules with beans and toothpicks: two small beans and one big bean make a water molecule.',
  },
  {
    id: 'water-cycle',
    subject: 'Science',
    title: 'The water cycle',
    keywords: ['rain', 'evaporation', 'condensation', 'clouds', 'precipitation', 'water', 'vapour', 'river'],
    text:
      'Water on Earth goes round and round:\n\n' +
      '1. **Evaporation**: the sun warms lakes, rivers and the sea, and water turns into invisible water vapour.\n' +
      '2. **Condensation**: high up, the air is cold, so the vapour cools into tiny drops that form clouds.\n' +
      '3. **Precipitation**: the drops join and fall as rain (or hail).\n' +
      '4. **Collection**: rain flows into rivers, lakes and the ground, and the cycle starts again.',
    tip: 'Breathe on a cold glass or watch the lid of a boiling pot: the drops that form are condensation.',
  },
  {
    id: 'states-of-matter',
    subject: 'Science',
    title: 'Solids, liquids and gases',
    keywords: ['matter', 'states', 'melting', 'freezing', 'boiling', 'ice', 'steam', 'particles'],
    text:
      'Everything around us is **matter**, and it comes in three states:\n\n' +
      '- A **solid** (stone, ice) keeps its own shape.\n' +
      '- A **liquid** (water, milk) flows and takes the shape of its container.\n' +
      '- A **gas** (air, steam) spreads out to fill any space.\n\n' +
      'Heating or cooling changes the state: ice **melts** into water, water **boils** into steam, steam **condenses** back into water, and water **freezes** into ice. At sea level water boils at 100 °C; high up, as in Addis Ababa, it boils a little lower, at about 92–93 °C.',
    tip: 'While cooking, ask your child to name each change they see: melting butter, boiling water, steam on the lid.',
  },
  {
    id: 'digestion',
    subject: 'Science',
    title: 'How the body digests food',
    keywords: ['digestive system', 'stomach', 'intestine', 'teeth', 'saliva', 'body', 'nutrients'],
    text:
      'Digestion breaks food into pieces small enough for the blood to carry:\n\n' +
      '1. **Mouth**: teeth chew and saliva starts to soften the food.\n' +
      '2. **Oesophagus**: a tube that pushes the food down to the stomach.\n' +
      '3. **Stomach**: strong acid and churning turn food into a thick liquid.\n' +
      '4. **Small intestine**: the useful parts (nutrients) pass into the blood.\n' +
      '5. **Large intestine**: water is taken back, and what is left leaves the body as waste.',
    tip: 'Chewing slowly really helps digestion: it is a good habit to practise at the family meal.',
  },
  {
    id: 'heart-blood',
    subject: 'Science',
    title: 'The heart and blood',
    keywords: ['heart', 'blood', 'circulation', 'pulse', 'lungs', 'oxygen', 'veins', 'arteries'],
    text:
      'The **heart** is a muscle about the size of a fist. It pumps blood all day and night. Blood picks up **oxygen** in the **lungs**, the heart sends it through the **arteries** to every part of the body, and it comes back through the **veins** to collect more oxygen. A resting adult heart beats about 60 to 100 times a minute; children\'s hearts beat faster, and exercise makes any heart beat faster.',
    tip: 'Help your child find their pulse on the wrist, count it for one minute, then count again after jumping for a minute.',
  },
  {
    id: 'germs-handwashing',
    subject: 'Science',
    title: 'Germs and handwashing',
    keywords: ['germs', 'bacteria', 'virus', 'hygiene', 'soap', 'washing hands', 'illness', 'health'],
    text:
      '**Germs** (bacteria and viruses) are living things too small to see. Some make us ill, and they travel on our hands to our mouth, nose and eyes. **Soap** loosens germs from the skin so water can wash them away. Wash hands for about 20 seconds (as long as singing a short song twice): before eating, after using the toilet, and after playing outside.',
    tip: 'Let your child put a little flour or ash on their hands and try to wash it off with water only, then with soap.',
  },
  {
    id: 'solar-system',
    subject: 'Science',
    title: 'The Sun, the Earth and the planets',
    keywords: ['solar system', 'planets', 'sun', 'moon', 'earth', 'space', 'orbit', 'day and night', 'year'],
    text:
      'The **Sun** is a star. Eight planets travel around it: Mercury, Venus, Earth, Mars, Jupiter, Saturn, Uranus and Neptune. The **Earth** spins once every 24 hours, which gives us **day and night**, and it goes once around the Sun in about 365 days, which is one **year**. The **Moon** goes around the Earth about once a month, which is why it seems to change shape.',
    tip: 'Use a torch as the Sun and an orange as the Earth: turn the orange slowly to show day and night.',
  },
  {
    id: 'electricity',
    subject: 'Science',
    title: 'Simple electric circuits',
    keywords: ['electricity', 'circuit', 'battery', 'bulb', 'switch', 'conductor', 'insulator', 'wire'],
    text:
      'Electricity flows only around a complete loop, called a **circuit**: from the battery, through a wire, through the bulb, and back to the battery. A **switch** opens or closes the loop. Materials that let electricity pass, such as metals, are **conductors**; materials that stop it, such as plastic, rubber and dry wood, are **insulators**.\n\n' +
      '**Safety first:** experiments belong with small batteries only, never with the sockets in the wall.',
    tip: 'With a torch battery, two wires and a small bulb, let your child test which household objects are conductors.',
  },
  {
    id: 'food-chains',
    subject: 'Science',
    title: 'Food chains',
    keywords: ['food chain', 'food web', 'producer', 'consumer', 'predator', 'prey', 'animals', 'ecosystem'],
    text:
      'A **food chain** shows who eats whom. It always starts with a **plant** (a producer), which makes food from sunlight. Then come the **consumers**: animals that eat the plant, and animals that eat those animals.\n\n' +
      'An Ethiopian example from the Bale Mountains: grass → giant mole-rat → **Ethiopian wolf**. If one link disappears, every animal above it goes hungry.',
    tip: 'Ask your child to build a food chain from the animals they know around your home or village.',
  },
  {
    id: 'seasons-ethiopia',
    subject: 'Science',
    title: 'Weather and seasons in Ethiopia',
    keywords: ['weather', 'seasons', 'rainy season', 'kiremt', 'belg', 'bega', 'climate', 'rain', 'dry season'],
    text:
      'Much of Ethiopia has three seasons:\n\n' +
      '- **Kiremt** (about June to September): the main rainy season, when most crops grow.\n' +
      '- **Bega** (about October to January): the dry season, sunny days and cold nights in the highlands.\n' +
      '- **Belg** (about February to May): the short rains in many areas.\n\n' +
      'Weather is what happens today; **climate** is the usual pattern over many years. High places are cooler than the lowlands, which is why Addis Ababa is milder than the Afar lowlands.',
    tip: 'Keep a weather diary together for two weeks: sun, cloud or rain, and how warm it felt.',
  },
  {
    id: 'forces-gravity',
    subject: 'Science',
    title: 'Forces, friction and gravity',
    keywords: ['force', 'push', 'pull', 'friction', 'gravity', 'motion', 'physics', 'weight'],
    text:
      'A **force** is a push or a pull. Forces make things start moving, stop, speed up, slow down or change direction.\n\n' +
      '- **Gravity** pulls everything towards the Earth; it is why a dropped ball falls and why we have **weight**.\n' +
      '- **Friction** acts between surfaces that rub: it slows a rolling ball and lets our shoes grip the ground.\n\n' +
      'Without air in the way, a heavy stone and a light one would fall at the same speed.',
    tip: 'Roll a ball on a smooth floor and then on a rug, and ask your child why it stops sooner on the rug.',
  },
  {
    id: 'balanced-diet',
    subject: 'Science',
    title: 'A balanced diet',
    keywords: ['nutrition', 'diet', 'food groups', 'vitamins', 'protein', 'healthy eating', 'teff', 'injera'],
    text:
      'A balanced diet gives the body what it needs to grow and to learn:\n\n' +
      '- **Energy foods** (carbohydrates): injera, bread, rice, potatoes. Teff is also rich in iron.\n' +
      '- **Body-building foods** (protein): lentils (misir), chickpeas (shiro), beans, eggs, milk, meat.\n' +
      '- **Protective foods** (vitamins and minerals): vegetables such as gomen and carrots, and fruit such as bananas, mangoes and oranges.\n\n' +
      'Clean water every day matters as much as food. A child who eats breakfast concentrates better at school.',
    tip: 'Let your child sort tonight\'s dinner into the three groups and say which group is missing.',
  },
  {
    id: 'climate-change',
    subject: 'Science',
    title: 'Climate change',
    keywords: ['climate change', 'global warming', 'greenhouse gases', 'carbon dioxide', 'trees', 'drought', 'environment', 'green legacy'],
    text:
      'The Earth\'s average temperature is slowly **rising**. Burning coal, oil, petrol and gas, and cutting down forests, add **carbon dioxide** and other **greenhouse gases** to the air. Like a blanket, they keep more of the sun\'s heat near the ground.\n\n' +
      'A warmer world brings more droughts, floods and rains that come at the wrong time, which is hard on farmers. **Trees** take carbon dioxide out of the air: that is one reason for Ethiopia\'s **Green Legacy** tree-planting campaign. Families help by planting and caring for trees, saving water and energy, and wasting less.',
    tip: 'Plant a tree or a seedling with your child and measure it together every month.',
  },

  // Mathematics
  {
    id: 'fractions',
    subject: 'Mathematics',
    title: 'Understanding fractions',
    keywords: ['fraction', 'half', 'quarter', 'numerator', 'denominator', 'divide', 'parts', 'equal parts', 'ክፍልፋይ', 'ሂሳብ'],
    text:
      'A **fraction** is a part of a whole that has been cut into **equal** parts. In ¾ the bottom number (the **denominator**) says into how many equal parts the whole is cut, and the top number (the **numerator**) says how many of those parts we take.\n\n' +
      'Cut an injera into 4 equal pieces: each piece is ¼; three pieces are ¾. Two quarters are the same as one half (2/4 = 1/2): these are **equivalent fractions**. To add fractions with the same denominator, add the tops: 1/4 + 2/4 = 3/4.',
    tip: 'Use food at home (bread, fruit, injera) so your child can see and touch the parts.',
  },
  {
    id: 'times-tables',
    subject: 'Mathematics',
    title: 'Learning the multiplication tables',
    keywords: ['multiplication', 'times tables', 'multiply', 'times', 'product', 'memorise', 'ማባዛት', 'ሂሳብ'],
    text:
      '**Multiplication** is quick adding of equal groups: 4 × 3 means four groups of three, 3 + 3 + 3 + 3 = 12. Learning the tables by heart makes later maths (division, fractions, area) much easier.\n\n' +
      'Learn them in an easy order: ×1, ×2, ×10, ×5, then ×3, ×4, ×9, and last ×6, ×7, ×8. Remember that order does not matter (3 × 7 = 7 × 3), so every fact learnt gives two.',
    tip: 'Practise five minutes a day, for example on the way to school, rather than one long session a week.',
  },
  {
    id: 'place-value',
    subject: 'Mathematics',
    title: 'Place value: ones, tens, hundreds',
    keywords: ['place value', 'digits', 'ones', 'tens', 'hundreds', 'thousands', 'numbers', 'counting'],
    text:
      'In our number system the **place** of a digit gives its value. In 352 the 3 means 3 hundreds, the 5 means 5 tens, and the 2 means 2 ones: 300 + 50 + 2. Each place is worth ten times the place to its right. **Zero** keeps a place empty: 305 has no tens.\n\n' +
      'Children who understand place value find adding, subtracting and carrying much easier.',
    tip: 'Bundle sticks or straws in tens with a rubber band and let your child build numbers with bundles and single sticks.',
  },
  {
    id: 'percentages',
    subject: 'Mathematics',
    title: 'Percentages',
    keywords: ['percent', 'percentage', 'discount', 'per cent', 'hundred', 'marks', 'score'],
    text:
      '**Percent** means "out of a hundred": 25% is 25 out of 100, the same as ¼.\n\n' +
      'To find a percentage of an amount, divide by 100 and multiply by the percentage. A discount of 20% on a 250 birr shirt: 250 ÷ 100 = 2.5, and 2.5 × 20 = 50 birr off, so it costs 200 birr.\n\n' +
      'To turn a test score into a percentage: 18 out of 24 is 18 ÷ 24 = 0.75, which is 75%.',
    tip: 'Look for percentages together in shops, on the news and on food packets.',
  },
  {
    id: 'area-perimeter',
    subject: 'Mathematics',
    title: 'Area and perimeter',
    keywords: ['area', 'perimeter', 'rectangle', 'square', 'length', 'width', 'measure', 'square metres'],
    text:
      'The **perimeter** is the distance all the way around a shape; the **area** is the space inside it.\n\n' +
      'For a rectangle 5 m long and 3 m wide:\n\n' +
      '- perimeter = 5 + 3 + 5 + 3 = **16 m**;\n' +
      '- area = length × width = 5 × 3 = **15 m²** (square metres).\n\n' +
      'A fence goes along the perimeter; a carpet covers the area.',
    tip: 'Measure a room or a table at home with your child and work out both.',
  },
  {
    id: 'long-division',
    subject: 'Mathematics',
    title: 'Long division step by step',
    keywords: ['division', 'divide', 'long division', 'remainder', 'quotient', 'share'],
    text:
      'Long division repeats four small steps: **divide, multiply, subtract, bring down**.\n\n' +
      'Example: 84 ÷ 4.\n\n' +
      '1. Divide: 8 ÷ 4 = 2; write 2 on top.\n' +
      '2. Multiply: 2 × 4 = 8; subtract: 8 − 8 = 0.\n' +
      '3. Bring down the 4: 4 ÷ 4 = 1; write 1 on top.\n' +
      '4. Multiply and subtract: 4 − 4 = 0.\n\n' +
      'The answer is 21. When something is left at the end, it is the **remainder**.',
    tip: 'Check every division with multiplication: 21 × 4 should give 84 again.',
  },
  {
    id: 'negative-numbers',
    subject: 'Mathematics',
    title: 'Negative numbers',
    keywords: ['negative', 'minus', 'below zero', 'number line', 'integers', 'temperature'],
    text:
      '**Negative numbers** are numbers below zero, written with a minus sign: −1, −2, −3. On a **number line** they sit to the left of zero.\n\n' +
      'We meet them with temperatures (−5 °C is colder than 0 °C), with money owed, and with places below sea level: the Danakil Depression in Afar lies more than 100 m below sea level.\n\n' +
      'Moving right on the number line adds; moving left subtracts: −3 + 5 = 2.',
    tip: 'Draw a number line from −10 to 10 on the floor with chalk and let your child walk the sums.',
  },
  {
    id: 'prime-numbers',
    subject: 'Mathematics',
    title: 'Prime numbers and factors',
    keywords: ['prime', 'primes', 'prime number', 'factor', 'factors', 'divisor', 'divisible', 'composite', 'sieve'],
    text:
      'A **factor** of a number divides it with nothing left over: the factors of 12 are 1, 2, 3, 4, 6 and 12.\n\n' +
      'A **prime number** has exactly two factors, 1 and itself: 2, 3, 5, 7, 11, 13, 17, 19, 23, 29 … ' +
      'A number with more factors, like 12, is **composite**. The number 1 is neither, and 2 is the only even prime.\n\n' +
      'Every whole number above 1 is a product of primes in one way only: 12 = 2 × 2 × 3.',
    tip: 'Find the primes up to 100 together: write the numbers in a grid and cross out the multiples of 2, 3, 5 and 7 (the sieve of Eratosthenes).',
  },
  {
    id: 'algebra-basics',
    subject: 'Mathematics',
    title: 'First steps in algebra',
    keywords: ['algebra', 'equation', 'unknown', 'variable', 'solve', 'letters', 'x'],
    text:
      'In **algebra** a letter stands for a number we do not know yet. An **equation** is like a balance: both sides must stay equal.\n\n' +
      'To solve x + 5 = 12, do the same to both sides: take 5 away from each side, and x = 7. To solve 3x = 18, divide both sides by 3: x = 6.\n\n' +
      'Always check by putting the answer back: 7 + 5 = 12. ✔',
    tip: 'Play "I am thinking of a number": "I add 4 and get 10. What is my number?" It is algebra without letters.',
  },
  {
    id: 'angles-shapes',
    subject: 'Mathematics',
    title: 'Angles and shapes',
    keywords: ['angle', 'triangle', 'degrees', 'geometry', 'right angle', 'shapes', 'polygon', 'protractor'],
    text:
      'An **angle** measures a turn, in **degrees** (°). A **right angle** is 90°, like the corner of a book; smaller angles are **acute**, bigger ones (up to 180°) are **obtuse**. A straight line is 180°, and a full turn is 360°.\n\n' +
      'The three angles of any **triangle** add up to 180°; the four angles of any four-sided shape add up to 360°.',
    tip: 'Go on a "right-angle hunt" at home: doors, windows, tables and books are full of them.',
  },
  {
    id: 'word-problems',
    subject: 'Mathematics',
    title: 'Solving word problems',
    keywords: ['word problems', 'story problems', 'problem solving', 'mathematics', 'maths', 'steps'],
    text:
      'Many children can calculate but get stuck on **word problems**. Teach four steps:\n\n' +
      '1. **Read** the problem twice and say it in your own words.\n' +
      '2. **Find** what is asked and which numbers matter; draw a quick picture.\n' +
      '3. **Choose** the operation: putting together (+), taking away (−), equal groups (×), sharing (÷).\n' +
      '4. **Check**: is the answer sensible, and does it have the right unit (birr, metres, children)?',
    tip: 'Make up word problems from daily life: "Tomatoes cost 30 birr a kilo. How much are 3 kilos?"',
  },
  {
    id: 'money-birr',
    subject: 'Mathematics',
    title: 'Counting money: birr and santim',
    keywords: ['money', 'birr', 'santim', 'change', 'shopping', 'coins', 'notes', 'budget'],
    text:
      'Ethiopia\'s money is the **birr**; one birr has 100 **santim**. Handling real money is one of the best ways to practise adding, subtracting and decimals: 2 birr 50 santim can be written 2.50 birr.\n\n' +
      'To work out change, count up from the price: for a 35 birr item paid with a 50 birr note, count 35 → 40 (5) → 50 (10): the change is 15 birr.',
    tip: 'Let your child pay at a shop and check the change; older children can plan a small weekly budget.',
  },
  {
    id: 'decimals',
    subject: 'Mathematics',
    title: 'Decimals',
    keywords: ['decimal', 'decimal point', 'tenths', 'hundredths', 'point'],
    text:
      'A **decimal** shows parts of a whole after the **decimal point**. In 3.25, the 3 is whole ones, the 2 is two **tenths** and the 5 is five **hundredths**.\n\n' +
      '0.5 is the same as ½, and 0.25 the same as ¼. To compare decimals, line up the points: 0.7 is bigger than 0.65, because 7 tenths is more than 6 tenths. When adding or subtracting, always keep the points under each other.',
    tip: 'Prices (12.50 birr) and measurements (1.5 m) are everyday decimals to practise with.',
  },

  // History
  {
    id: 'adwa',
    subject: 'History',
    title: 'The Battle of Adwa (1896)',
    keywords: ['adwa', 'menelik', 'taytu', 'italy', 'victory', 'colonialism', 'independence', 'wuchale', 'ዓድዋ', 'አድዋ', 'ታሪክ'],
    text:
      'On **1 March 1896** (Yekatit 23, 1888 in the Ethiopian calendar) the army of **Emperor Menelik II** and **Empress Taytu** defeated an invading Italian army near the town of Adwa in the north.\n\n' +
      'The war grew out of the **Treaty of Wuchale** (1889), whose Italian text claimed Ethiopia as a protectorate while the Amharic text did not. The victory kept Ethiopia independent while most of Africa was being colonised, and it made Adwa a symbol of freedom for Africans everywhere. Ethiopia remembers it each year on **Adwa Victory Day**.',
    tip: 'Ask grandparents what they were told about Adwa: family stories make history come alive.',
  },
  {
    id: 'aksum',
    subject: 'History',
    title: 'The Kingdom of Aksum',
    keywords: ['aksum', 'axum', 'obelisk', 'stelae', 'ezana', 'ancient', 'kingdom', 'trade', "ge'ez", 'adulis', 'አክሱም', 'ታሪክ'],
    text:
      '**Aksum**, in today\'s Tigray, was the centre of a great kingdom from about the first century AD. It grew rich from trade through the Red Sea port of **Adulis**, exchanging ivory, gold and other goods with Egypt, Arabia, Persia and India. Aksum minted its own coins and wrote in **Ge\'ez**.\n\n' +
      'Its tall carved stone **stelae** (obelisks) still stand today. In the fourth century **King Ezana** became a Christian, making Aksum one of the first Christian kingdoms in the world.',
    tip: 'Look at a picture of the stelae with your child and ask how people could have moved such stones without machines.',
  },
  {
    id: 'lalibela',
    subject: 'History',
    title: 'The rock-hewn churches of Lalibela',
    keywords: ['lalibela', 'churches', 'rock-hewn', 'zagwe', 'bete giyorgis', 'unesco', 'heritage', 'ላሊበላ', 'ታሪክ'],
    text:
      'In the town of **Lalibela** there are eleven churches carved **down into solid rock**, each made from a single block. They are linked to **King Lalibela** of the **Zagwe dynasty**, around the late twelfth and early thirteenth centuries.\n\n' +
      'The most famous, **Bete Giyorgis** (the Church of Saint George), is shaped like a cross when seen from above. The churches are still used for worship today, and UNESCO lists them as a World Heritage Site.',
    tip: 'Compare building up (like a house) with carving down (like Lalibela): which needs more planning?',
  },
  {
    id: 'ethiopian-calendar',
    subject: 'History',
    title: 'The Ethiopian calendar and clock',
    keywords: ['calendar', 'pagume', 'enkutatash', 'new year', 'meskerem', 'months', 'ethiopian time', 'clock', 'e.c.', 'እንቁጣጣሽ', 'ጳጉሜ', 'ቀን መቁጠሪያ'],
    text:
      'The Ethiopian calendar has **13 months**: twelve of 30 days and **Pagume**, with 5 days (6 in a leap year). The new year, **Enkutatash**, falls on Meskerem 1, which is 11 September (12 September in some years).\n\n' +
      'The Ethiopian year number is 7 or 8 behind the Gregorian one: from 11 September to 31 December subtract 7, from January to early September subtract 8. Ethiopian time also counts the hours of the day from sunrise: 7 a.m. is "1 o\'clock".',
    tip: 'Have your child convert family birthdays between the two calendars; it is great practice with numbers too.',
  },
  {
    id: 'lucy',
    subject: 'History',
    title: 'Lucy (Dinkinesh) and the first humans',
    keywords: ['lucy', 'dinkinesh', 'fossil', 'human origins', 'evolution', 'afar', 'hadar', 'australopithecus', 'prehistory', 'ሉሲ', 'ድንቅነሽ', 'ታሪክ'],
    text:
      'In **1974**, at **Hadar** in the Afar region, scientists found a large part of a skeleton about **3.2 million years** old. They named her **Lucy**; in Amharic she is **Dinkinesh**, "you are marvellous".\n\n' +
      'Lucy belonged to an early human relative, *Australopithecus afarensis*, that **walked upright** on two legs. Many other important fossils have been found in Ethiopia, which is why it is called a cradle of humankind. Lucy\'s bones are kept at the National Museum of Ethiopia in Addis Ababa.',
    tip: 'A visit to the National Museum, or pictures of it, makes this lesson unforgettable.',
  },
  {
    id: 'modern-ethiopia',
    subject: 'History',
    title: 'Tewodros II, Menelik II and modern Ethiopia',
    keywords: ['tewodros', 'menelik', 'emperor', 'addis ababa', 'magdala', 'modernisation', 'unification', 'taytu', 'ምኒልክ', 'ቴዎድሮስ', 'ታሪክ'],
    text:
      '**Emperor Tewodros II** (ruled 1855–1868) worked to unite a country divided among regional lords and dreamed of modernising it; he died at **Magdala** in 1868, when a British army attacked.\n\n' +
      '**Emperor Menelik II** (ruled 1889–1913) expanded and united the state, won at **Adwa**, and founded **Addis Ababa** with **Empress Taytu** in 1886. In his time came the telephone, the first modern schools and bank, and the start of the railway to Djibouti.',
    tip: 'Draw a timeline on paper with your child from 1855 to 1913 and place each event on it.',
  },
  {
    id: 'african-union',
    subject: 'History',
    title: 'Addis Ababa and the African Union',
    keywords: ['african union', 'oau', 'africa day', 'haile selassie', 'pan-african', 'unity', 'addis ababa'],
    text:
      'On **25 May 1963** leaders of independent African countries met in **Addis Ababa** and founded the **Organisation of African Unity (OAU)**, hosted by Emperor Haile Selassie. Its aims were to support the countries still under colonial rule and to bring Africa together.\n\n' +
      'In 2002 it became the **African Union (AU)**, whose headquarters are still in Addis Ababa; that is why the city is often called the capital of Africa. 25 May is celebrated as **Africa Day**.',
    tip: 'Find the AU\'s member countries on a map of Africa together.',
  },
  {
    id: 'nile',
    subject: 'History',
    title: 'The Nile, Abay and ancient Egypt',
    keywords: ['nile', 'abay', 'blue nile', 'lake tana', 'egypt', 'pyramids', 'river', 'ancient'],
    text:
      'The **Blue Nile** (Abay) flows out of **Lake Tana** in Ethiopia and meets the White Nile at Khartoum in Sudan; together they form the **Nile**, which runs north through Egypt to the Mediterranean Sea. Most of the Nile\'s water comes from the Ethiopian highlands, carried by the Kiremt rains.\n\n' +
      'For thousands of years the yearly flood brought rich soil to Egyptian farms. That wealth let **ancient Egypt** build its **pyramids**, about 4,500 years ago, and develop writing (hieroglyphs).',
    tip: 'Trace the river on a map from Lake Tana to the sea and count the countries it passes.',
  },

  // Science: the land
  {
    id: 'ethiopia-geography',
    subject: 'Science',
    title: 'The land of Ethiopia: highlands and Rift Valley',
    keywords: ['geography', 'mountains', 'rift valley', 'ras dashen', 'simien', 'danakil', 'highlands', 'lakes', 'map'],
    text:
      'Ethiopia is a land of contrasts. Its **highlands** are among the highest in Africa, with **Ras Dashen** in the Simien Mountains at about 4,550 m. The **Great Rift Valley** cuts through the country, with a chain of lakes such as Ziway, Langano and Abaya.\n\n' +
      'In the north-east lies the **Danakil Depression** in Afar, more than 100 m below sea level and one of the hottest places on Earth. Height changes the climate: the higher a place is, the cooler it is.',
    tip: 'Draw a simple map of Ethiopia together and mark the places your family comes from.',
  },

  // Languages
  {
    id: 'english-tenses',
    subject: 'Languages',
    title: 'English verb tenses: past, present and future',
    keywords: ['english', 'grammar', 'tense', 'verbs', 'past tense', 'present tense', 'future', 'irregular verbs', 'እንግሊዝኛ'],
    text:
      'A **tense** shows when something happens:\n\n' +
      '- **Present**: I *walk* to school every day. (He/she/it adds -s: she *walks*.)\n' +
      '- **Past**: I *walked* to school yesterday. Most verbs add **-ed**; irregular verbs change: go → *went*, eat → *ate*, see → *saw*.\n' +
      '- **Future**: I *will walk* to school tomorrow.\n\n' +
      'Time words (every day, yesterday, tomorrow) are good clues to the right tense.',
    tip: 'At dinner, ask your child to tell you one thing they did today, one they do every day and one they will do tomorrow, in English.',
  },
  {
    id: 'english-phonics',
    subject: 'Languages',
    title: 'Learning to read English with phonics',
    keywords: ['phonics', 'letters', 'sounds', 'alphabet', 'spelling', 'blending', 'english reading'],
    text:
      '**Phonics** teaches the **sounds** letters make, not only their names: "c-a-t" is said /k/ /a/ /t/ and then **blended** into "cat". Start with simple short words (sat, pin, dog), then letter pairs that make one sound (sh, ch, th, ee, oo).\n\n' +
      'English spelling is not always regular, so some common "tricky words" (the, was, said, you) are best learnt by sight.',
    tip: 'Play "I spy with my little eye something beginning with the sound /m/" around the house.',
  },
  {
    id: 'english-vocabulary',
    subject: 'Languages',
    title: 'Building English vocabulary',
    keywords: ['vocabulary', 'new words', 'english words', 'dictionary', 'meaning', 'word list', 'እንግሊዝኛ'],
    text:
      'Children learn new words best when they meet them **many times** and **use** them. Some ways that work:\n\n' +
      '- Keep a small notebook of new words with a picture or a sentence for each.\n' +
      '- Learn words in groups (kitchen words, weather words, feelings).\n' +
      '- Use a new word in a sentence of your own the same day.\n' +
      '- Read a little English every day: stories, signs, labels.',
    tip: 'Choose a "word of the day" at breakfast and try to use it three times before bedtime, as a family.',
  },
  {
    id: 'english-speaking',
    subject: 'Languages',
    title: 'Practising spoken English at home',
    keywords: ['speaking', 'spoken english', 'conversation', 'fluency', 'pronunciation', 'confidence', 'talk', 'እንግሊዝኛ'],
    text:
      'Many children understand English but are shy to speak it. Confidence grows with short, friendly practice:\n\n' +
      '- Have a few minutes of "English time" each day, even if your own English is simple.\n' +
      '- Praise the effort and the message, not only correct grammar.\n' +
      '- Repeat a sentence back correctly instead of saying "wrong".\n' +
      '- Songs, role play (shopkeeper and customer) and describing pictures make speaking fun.',
    tip: 'It is fine to learn together: let your child be the teacher of a new English word sometimes.',
  },
  {
    id: 'amharic-fidel',
    subject: 'Languages',
    title: 'The Amharic alphabet (fidel)',
    keywords: ['amharic', 'fidel', 'alphabet', 'letters', "ge'ez", 'script', 'writing', 'fidel chart', 'አማርኛ', 'ፊደል'],
    text:
      'Amharic is written in the **fidel**, the Ge\'ez script, from left to right. Each character stands for a **consonant with a vowel**. Every basic letter has **seven forms** (orders), one for each vowel:\n\n' +
      'ሀ hä · ሁ hu · ሂ hi · ሃ ha · ሄ he · ህ h(ə) · ሆ ho\n\n' +
      'ለ lä · ሉ lu · ሊ li · ላ la · ሌ le · ል l(ə) · ሎ lo\n\n' +
      'Amharic uses about 33 basic letters, so the full chart has more than 200 characters; learning the pattern of the seven orders makes it much easier.',
    tip: 'Practise one row of the fidel chart a day, and look for those letters on signs and packets.',
  },
  {
    id: 'amharic-greetings',
    subject: 'Languages',
    title: 'Amharic greetings and polite words',
    keywords: ['amharic', 'greetings', 'hello', 'selam', 'thank you', 'polite', 'how are you', 'words', 'አማርኛ', 'ሰላም'],
    text:
      '- **ሰላም** (selam): hello (it also means peace)\n' +
      '- **ጤና ይስጥልኝ** (tena yistilign): a polite hello\n' +
      '- **እንደምን አደርክ? / አደርሽ?** (indemin aderk? / adersh?): good morning, to a man / to a woman\n' +
      '- **እንዴት ነህ? / ነሽ?** (indet neh? / nesh?): how are you?, to a man / to a woman\n' +
      '- **ደህና ነኝ** (dehna negn): I am fine\n' +
      '- **አመሰግናለሁ** (ameseginalehu): thank you\n\n' +
      'Amharic changes many words for a man, a woman or a respected elder, so children learn politeness together with grammar.',
    tip: 'Children who grow up abroad learn a home language best by using it daily in real family moments, like greetings.',
  },
  {
    id: 'amharic-numbers',
    subject: 'Languages',
    title: 'Counting in Amharic',
    keywords: ['amharic', 'numbers', 'counting', 'one to ten', 'hulet', 'and', 'sost', 'አማርኛ', 'ቁጥሮች'],
    text:
      '1 **አንድ** (and) · 2 **ሁለት** (hulet) · 3 **ሶስት** (sost) · 4 **አራት** (arat) · 5 **አምስት** (amist)\n\n' +
      '6 **ስድስት** (sidist) · 7 **ሰባት** (sebat) · 8 **ስምንት** (siment) · 9 **ዘጠኝ** (zetegn) · 10 **አስር** (asir)\n\n' +
      'Then 20 is **ሃያ** (haya), 30 **ሰላሳ** (selasa), 100 **መቶ** (meto) and 1,000 **ሺህ** (shih). Eleven is "asra and", ten and one.',
    tip: 'Count steps, injera or coins in Amharic together; counting real things fixes the words in memory.',
  },
  {
    id: 'writing-paragraph',
    subject: 'Languages',
    title: 'Writing a good paragraph',
    keywords: ['writing', 'paragraph', 'essay', 'composition', 'topic sentence', 'sentences'],
    text:
      'A good paragraph talks about **one idea** and has three parts:\n\n' +
      '1. A **topic sentence** that says the main idea: "My village is a beautiful place."\n' +
      '2. **Supporting sentences** that give reasons, details or examples: the river, the market, the mountains.\n' +
      '3. A **closing sentence** that sums up: "That is why I love my village."\n\n' +
      'Check at the end: capital letters, full stops, and no sentence that wanders off the idea.',
    tip: 'Let your child say the paragraph out loud first; writing is easier once the ideas are spoken.',
  },
  {
    id: 'parts-of-speech',
    subject: 'Languages',
    title: 'Nouns, verbs and adjectives',
    keywords: ['grammar', 'nouns', 'verbs', 'adjectives', 'adverbs', 'parts of speech', 'sentence'],
    text:
      'Words do different jobs in a sentence:\n\n' +
      '- A **noun** names a person, place or thing: *teacher, Addis Ababa, book*.\n' +
      '- A **verb** shows an action or being: *run, read, is*.\n' +
      '- An **adjective** describes a noun: a *tall* tree, a *red* dress.\n' +
      '- An **adverb** describes a verb: she reads *quickly*.\n\n' +
      'In "The small boy ran happily", small is an adjective, boy a noun, ran a verb and happily an adverb.',
    tip: 'Take a sentence from a storybook and let your child colour the nouns, verbs and adjectives in different colours.',
  },

  // Study skills
  {
    id: 'homework-routine',
    subject: 'Study skills',
    title: 'A homework routine that works',
    keywords: ['homework', 'routine', 'study habits', 'after school', 'desk', 'schedule', 'discipline'],
    text:
      'Children learn best with a **fixed time and place** for homework:\n\n' +
      '- Same time every day, after a snack and a short rest.\n' +
      '- A quiet corner with good light, away from the television.\n' +
      '- Start with the hardest task while the mind is fresh.\n' +
      '- Short breaks: about 5 minutes after every 25–30 minutes of work.\n\n' +
      'Your job is to be near, interested and encouraging, not to do the homework for them.',
    tip: 'Ask "What did you learn today?" instead of "Did you finish?"; it shows that learning is what matters.',
  },
  {
    id: 'study-timetable',
    subject: 'Study skills',
    title: 'Making a study timetable',
    keywords: ['timetable', 'schedule', 'planning', 'time management', 'weekly plan', 'study plan'],
    text:
      'A **study timetable** turns good intentions into habits:\n\n' +
      '1. Mark fixed times first: school, travel, chores, meals, prayer, sleep.\n' +
      '2. Put short study blocks in the free times, about 30–45 minutes each.\n' +
      '3. Rotate subjects, and give more time to the weakest ones.\n' +
      '4. Keep one evening free for rest and family.\n' +
      '5. Review the plan every Sunday and adjust it.',
    tip: 'Let your child draw the timetable and hang it on the wall: children keep plans they made themselves.',
  },
  {
    id: 'note-taking',
    subject: 'Study skills',
    title: 'Taking good notes',
    keywords: ['notes', 'note-taking', 'summary', 'mind map', 'revision notes', 'exercise book', 'key points'],
    text:
      'Good notes are **short and in the learner\'s own words**, not copied sentences:\n\n' +
      '- Write the date and a heading for each lesson.\n' +
      '- Keep only key words, definitions and examples.\n' +
      '- Use lists, arrows, boxes and small drawings.\n' +
      '- A **mind map** (main idea in the middle, branches around it) is great for a whole topic.\n' +
      '- After class, spend five minutes adding what is missing and writing questions.',
    tip: 'Ask your child to teach you a topic from their notes; gaps in the notes show up at once.',
  },
  {
    id: 'memory-techniques',
    subject: 'Study skills',
    title: 'How to remember what you learn',
    keywords: ['memory', 'remember', 'forget', 'memorise', 'revision', 'flashcards', 'recall', 'spaced repetition'],
    text:
      'Two methods beat reading the same page again and again:\n\n' +
      '- **Testing yourself** (recall): close the book and write or say what you remember, then check. Flashcards work this way.\n' +
      '- **Spacing**: review after one day, then after three days, then after a week. Little and often beats one long night.\n\n' +
      'Memory also needs **sleep**: what we learn in the day is stored during the night.',
    tip: 'Make flashcards together: question on the front, answer on the back, and quiz each other for five minutes.',
  },
  {
    id: 'concentration-screens',
    subject: 'Study skills',
    title: 'Concentration, phones and screens',
    keywords: ['concentration', 'focus', 'phone', 'screen time', 'television', 'distraction', 'games', 'attention'],
    text:
      'A phone nearby pulls attention away even when it is silent. To help your child concentrate:\n\n' +
      '- Keep phones and television **out of the study room** during homework.\n' +
      '- Work in short focused blocks with real breaks.\n' +
      '- Agree on screen-time rules together, and keep screens away in the hour before sleep.\n' +
      '- Be an example: put your own phone away during family time.',
    tip: 'Use a simple kitchen timer for 25 minutes of study; when it rings, a short break is earned.',
  },
  {
    id: 'sleep-learning',
    subject: 'Study skills',
    title: 'Sleep, food and learning',
    keywords: ['sleep', 'tired', 'bedtime', 'rest', 'breakfast', 'health', 'energy', 'wellbeing'],
    text:
      'A rested, fed brain learns much better. School-age children need about **9 to 12 hours** of sleep a night, and teenagers about **8 to 10**.\n\n' +
      '- Keep the same bedtime, also before exams.\n' +
      '- Give breakfast before school.\n' +
      '- Let children play and move every day: exercise helps attention and mood.\n' +
      '- Staying up all night to study usually does more harm than good.',
    tip: 'If your child is often tired at school, check sleep first before blaming laziness.',
  },
  {
    id: 'motivation',
    subject: 'Study skills',
    title: 'Encouraging a child who has lost interest',
    keywords: ['motivation', 'lazy', 'interest', 'encouragement', 'praise', 'confidence', 'struggling', 'bad grades'],
    text:
      'Children lose interest when school feels too hard, too boring or pointless. What helps:\n\n' +
      '- **Praise effort** ("you worked hard on that") more than cleverness.\n' +
      '- Set **small goals** that can be reached this week, and celebrate them.\n' +
      '- Link lessons to real life and to your child\'s own interests.\n' +
      '- Talk with the teacher early; there may be a problem you cannot see, such as eyesight, bullying or a missed basic skill.',
    tip: 'Ask "What was the best part of school today?" every day; it turns attention to what goes well.',
  },

  // Reading with children
  {
    id: 'reading-aloud',
    subject: 'Reading with children',
    title: 'Reading aloud with your child',
    keywords: ['reading aloud', 'bedtime story', 'stories', 'read together', 'books', 'listening', 'children', 'ንባብ', 'ማንበብ'],
    text:
      'Reading aloud is one of the best things a parent can do, even for children who can already read:\n\n' +
      '- Choose a regular time, such as before sleep; 10–15 minutes is enough.\n' +
      '- Sit close so your child can see the pictures and words.\n' +
      '- Use voices and expressions; stop at exciting moments.\n' +
      '- Let your child choose the book sometimes, even the same one again.\n\n' +
      'Listening to stories builds vocabulary, imagination and the wish to read alone.',
    tip: 'If you do not read easily yourself, tell stories or look at a picture book together: the talking matters most.',
  },
  {
    id: 'questions-while-reading',
    subject: 'Reading with children',
    title: 'Asking questions about a story',
    keywords: ['comprehension', 'understanding', 'questions', 'story', 'reading', 'discuss'],
    text:
      'Talking about a story turns reading into understanding:\n\n' +
      '- **Before**: "Look at the cover. What do you think will happen?"\n' +
      '- **During**: "Why did she do that? What would you do?"\n' +
      '- **After**: "What was the problem in the story, and how was it solved? Which part did you like best?"\n\n' +
      'Questions with no single right answer make children think the most.',
    tip: 'Ask your child to retell the story in three sentences: beginning, middle and end.',
  },
  {
    id: 'choosing-books',
    subject: 'Reading with children',
    title: 'Choosing books for your child',
    keywords: ['books', 'library', 'choosing books', 'reading level', 'age', 'storybooks'],
    text:
      'A good book for reading alone is **easy enough**: if your child struggles with more than about five words on one page, it is a book to read **together** instead.\n\n' +
      'Mix stories with information books about animals, science or history, and include books in both the home language and English. Children read more when they choose themselves, so visit a library, a book shop or a school book corner, and swap books with other families.',
    tip: 'Let your child hold the book open at one page and count the hard words on their fingers to test the level.',
  },
  {
    id: 'beginner-readers',
    subject: 'Reading with children',
    title: 'Helping a beginner reader',
    keywords: ['beginner reader', 'learning to read', 'early reading', 'sounding out', 'first words', 'young children', 'ንባብ', 'ማንበብ'],
    text:
      'When your child starts to read:\n\n' +
      '- Let them **sound out** a hard word before you help; wait a few seconds.\n' +
      '- Point to the words as you read together.\n' +
      '- If a mistake does not change the meaning, let it go and keep the flow.\n' +
      '- Re-reading a favourite book is good: it builds speed and confidence.\n' +
      '- Stop while it is still fun. Five happy minutes beat thirty tearful ones.',
    tip: 'Write short labels (door, chair, cup) and stick them around the house.',
  },
  {
    id: 'two-languages',
    subject: 'Reading with children',
    title: 'Reading in two languages',
    keywords: ['mother tongue', 'bilingual', 'amharic', 'english', 'home language', 'two languages', 'afaan oromo'],
    text:
      'Children who learn to read well in their **mother tongue** (Amharic, Afaan Oromo, Tigrinya or another home language) usually learn English better too: the skills of sounding out, understanding and enjoying stories carry over.\n\n' +
      'So do not stop using the home language when English becomes important at school. Read and tell stories in the language you speak most comfortably; talk about English books in the home language if that helps.',
    tip: 'Read the same simple story in both languages and let your child compare words.',
  },

  // Exam preparation
  {
    id: 'national-exams',
    subject: 'Exam preparation',
    title: 'National and regional exams in Ethiopia',
    keywords: ['national exam', 'grade 12', 'matric', 'entrance exam', 'university', 'grade 8', 'grade 6', 'ministry exam', 'ፈተና', 'ብሔራዊ ፈተና'],
    text:
      'Ethiopian students sit a **national exam at the end of grade 12**, which decides university entrance, and **regional exams** at earlier stages (such as the end of grades 6 and 8). The Ministry of Education and the exam service announce the dates, subjects and rules each year.\n\n' +
      'Preparation should start early in the final year: cover the whole syllabus, keep a revision plan, and practise with past papers under timed conditions. Ask the school for the official timetable and any model exams it runs.',
    tip: 'Keep the exam dates on the wall at home and count down together, so revision starts in time.',
  },
  {
    id: 'revision-plan',
    subject: 'Exam preparation',
    title: 'Planning revision for exams',
    keywords: ['revision', 'revise', 'exam preparation', 'study plan', 'syllabus', 'topics', 'preparing', 'ፈተና'],
    text:
      'Good revision starts **weeks**, not nights, before the exam:\n\n' +
      '1. List every subject and every topic in the syllabus.\n' +
      '2. Mark each topic green (know it), yellow (unsure) or red (do not know).\n' +
      '3. Spread the topics over the days left, red ones first and more often.\n' +
      '4. Revise actively: summaries, flashcards, questions, teaching someone else.\n' +
      '5. Leave the last days for review and rest.',
    tip: 'Tick off each topic on the list when it is done; seeing progress keeps children going.',
  },
  {
    id: 'past-papers',
    subject: 'Exam preparation',
    title: 'Practising with past papers',
    keywords: ['past papers', 'model exam', 'practice test', 'old exams', 'mock exam', 'questions'],
    text:
      '**Past papers** are the closest thing to the real exam. They show the kinds of questions, the marks and the time allowed.\n\n' +
      '- First do a few questions open-book to learn the style.\n' +
      '- Then do a whole paper **under exam conditions**: timed, quiet, no notes.\n' +
      '- Mark it honestly, and list every mistake with the topic it belongs to.\n' +
      '- Revise those topics, then try again a week later.',
    tip: 'Schools, teachers and older students often have past papers; ask for them early.',
  },
  {
    id: 'exam-nerves',
    subject: 'Exam preparation',
    title: 'Exam nerves and stress',
    keywords: ['anxiety', 'stress', 'nervous', 'worry', 'pressure', 'fear', 'calm', 'exam stress', 'ፈተና'],
    text:
      'A little nervousness helps concentration; too much blocks thinking. You can help:\n\n' +
      '- Talk calmly about exams and avoid comparing your child with others.\n' +
      '- Keep sleep, meals and some play normal during the exam period.\n' +
      '- Teach slow breathing: breathe in for 4, hold for 4, breathe out for 6.\n' +
      '- Remind your child that one exam does not decide their worth, and that you are proud of the effort.\n\n' +
      'If worry stops your child from eating or sleeping for days, talk to the school or a health worker.',
    tip: 'Practise the breathing together at a calm moment, so it is ready when it is needed.',
  },
  {
    id: 'exam-day',
    subject: 'Exam preparation',
    title: 'On the day of the exam',
    keywords: ['exam day', 'test day', 'exam tips', 'time management', 'answer sheet', 'exam hall'],
    text:
      'A calm exam day starts the evening before: pack pens, pencils, ruler, ID and water, and go to bed at the usual time.\n\n' +
      'In the exam:\n\n' +
      '- Read all instructions and look at the whole paper first.\n' +
      '- Answer the easy questions first, then return to the hard ones.\n' +
      '- Watch the time: share it out according to the marks.\n' +
      '- In multiple-choice questions, remove the answers that are surely wrong.\n' +
      '- Leave a few minutes at the end to check the answer sheet.',
    tip: 'A good breakfast and leaving home early remove two big sources of stress.',
  },
];
