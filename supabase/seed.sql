-- A San Juan marketplace to try the app with: catalogue, car-wash sites, washers and a
-- couple of announcements. Fixed ids so tests and the console can refer to them.
-- Washer accounts have no password: nobody can sign in as them.

insert into public.services (id, name, description, price, discount_percentage, estimated_duration_minutes, allowed_vehicle_types, is_active) values
  ('10000000-0000-4000-8000-000000000001', 'Lavado Exterior Express', 'Carrocería, llantas y vidrios con shampoo neutro y secado a mano.', 8000, 0, 40, null, true),
  ('10000000-0000-4000-8000-000000000002', 'Lavado Completo', 'Exterior, aspirado de interior, tablero y alfombras.', 15000, 10, 60, array['sedan', 'suv', 'pickup'], true),
  ('10000000-0000-4000-8000-000000000003', 'Lavado en Seco Ecológico', 'Sin agua, con productos biodegradables. Ideal para la cochera.', 9500, 0, 45, null, true),
  ('10000000-0000-4000-8000-000000000004', 'Limpieza de Tapizados', 'Limpieza profunda de asientos y alfombras con extracción.', 25000, 15, 120, array['sedan', 'suv', 'pickup'], true),
  ('10000000-0000-4000-8000-000000000005', 'Encerado y Pulido', 'Pulido de carrocería y cera protectora contra el sol sanjuanino.', 30000, 20, 90, array['sedan', 'suv', 'pickup'], true),
  ('10000000-0000-4000-8000-000000000006', 'Lavado de Moto', 'Lavado a mano de moto, cadena y llantas.', 5000, 0, 30, array['moto'], true),
  ('10000000-0000-4000-8000-000000000007', 'Desinfección de Interior con Ozono', 'Elimina olores y bacterias del habitáculo.', 12000, 5, null, null, true),
  ('10000000-0000-4000-8000-000000000008', 'Lavado de Motor', 'Desengrase de motor (temporalmente no disponible).', 11000, 0, 45, array['sedan', 'suv', 'pickup'], false);

insert into public.car_washes (id, name, address, description, latitude, longitude, average_rating, reviews_count, is_active, schedule_config, slots_interval, capacity) values
  ('20000000-0000-4000-8000-000000000001', 'Lavadero El Zonda',
   'Av. José Ignacio de la Roza Oeste 1250, Capital, San Juan',
   'Lavadero con dos boxes techados y sala de espera con aire acondicionado.',
   -31.5372, -68.5405, 4.6, 38, true,
   '{
     "sunday":    {"isOpen": false},
     "monday":    {"isOpen": true, "ranges": [{"start": "08:30", "end": "12:30"}, {"start": "16:00", "end": "20:30"}]},
     "tuesday":   {"isOpen": true, "ranges": [{"start": "08:30", "end": "12:30"}, {"start": "16:00", "end": "20:30"}]},
     "wednesday": {"isOpen": true, "ranges": [{"start": "08:30", "end": "12:30"}, {"start": "16:00", "end": "20:30"}]},
     "thursday":  {"isOpen": true, "ranges": [{"start": "08:30", "end": "12:30"}, {"start": "16:00", "end": "20:30"}]},
     "friday":    {"isOpen": true, "ranges": [{"start": "08:30", "end": "12:30"}, {"start": "16:00", "end": "20:30"}]},
     "saturday":  {"isOpen": true, "ranges": [{"start": "09:00", "end": "13:00"}]}
   }'::jsonb, 30, 2),
  ('20000000-0000-4000-8000-000000000002', 'Rivadavia Car Wash',
   'Av. Libertador General San Martín Oeste 2100, Rivadavia, San Juan',
   null,
   -31.5335, -68.5650, 4.2, 17, true,
   '{
     "monday":    {"isOpen": true, "ranges": [], "open": "08:00", "close": "20:00"},
     "tuesday":   {"isOpen": true, "ranges": [], "open": "08:00", "close": "20:00"},
     "wednesday": {"isOpen": true, "ranges": [], "open": "08:00", "close": "20:00"},
     "thursday":  {"isOpen": true, "ranges": [], "open": "08:00", "close": "20:00"},
     "friday":    {"isOpen": true, "ranges": [], "open": "08:00", "close": "20:00"},
     "saturday":  {"isOpen": true, "open": "09:00", "close": "14:00"}
   }'::jsonb, 60, 1),
  ('20000000-0000-4000-8000-000000000003', 'Autolavado Santa Lucía',
   'Av. Hipólito Yrigoyen 850, Santa Lucía, San Juan',
   'Autolavado y lavado a mano. Atendemos camionetas y utilitarios.',
   -31.5390, -68.4980, 0, 0, true,
   '{
     "sunday":    {"isOpen": true, "open": "09:00", "close": "13:00"},
     "monday":    {"isOpen": true, "ranges": [{"start": "09:00", "end": "13:00"}, {"start": "17:00", "end": "21:00"}]},
     "tuesday":   {"isOpen": true, "ranges": [{"start": "09:00", "end": "13:00"}, {"start": "17:00", "end": "21:00"}]},
     "wednesday": {"isOpen": false, "ranges": [{"start": "09:00", "end": "13:00"}]},
     "thursday":  {"isOpen": true, "ranges": [{"start": "09:00", "end": "13:00"}, {"start": "17:00", "end": "21:00"}]},
     "friday":    {"isOpen": true, "ranges": [{"start": "09:00", "end": "13:00"}, {"start": "17:00", "end": "21:00"}]},
     "saturday":  {"isOpen": true, "ranges": [{"start": "09:00", "end": "14:00"}]}
   }'::jsonb, null, 1),
  ('20000000-0000-4000-8000-000000000004', 'Lavadero Parque de Mayo',
   'Av. 25 de Mayo Oeste 980, Capital, San Juan',
   'Próximamente: turnos online.',
   -31.5325, -68.5390, 0, 0, true, null, null, 1);

insert into public.car_wash_services (id, car_wash_id, name, description, price, discount_percentage, estimated_duration_minutes, allowed_vehicle_types, is_active) values
  ('21000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', 'Lavado Básico', 'Exterior con hidrolavadora y secado.', 7000, 0, 30, null, true),
  ('21000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001', 'Lavado Completo con Aspirado', 'Exterior, aspirado y limpieza de tablero.', 12000, 10, 60, array['sedan', 'suv', 'pickup'], true),
  ('21000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001', 'Lavado de Moto', 'Moto completa a mano.', 4500, 0, 25, array['moto'], true),
  ('21000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000002', 'Lavado Premium', 'Lavado completo, cera en spray y acondicionador de cubiertas.', 16000, 15, 75, array['sedan', 'suv'], true),
  ('21000000-0000-4000-8000-000000000005', '20000000-0000-4000-8000-000000000002', 'Lavado de Camioneta', 'Camionetas y SUV, incluye caja.', 14000, 0, 60, array['suv', 'pickup'], true),
  ('21000000-0000-4000-8000-000000000006', '20000000-0000-4000-8000-000000000003', 'Autolavado', 'Túnel de lavado automático.', 6000, 0, 20, array['sedan', 'suv'], true),
  ('21000000-0000-4000-8000-000000000007', '20000000-0000-4000-8000-000000000003', 'Lavado a Mano Completo', 'Lavado a mano de exterior e interior.', 13000, 5, null, null, true),
  ('21000000-0000-4000-8000-000000000008', '20000000-0000-4000-8000-000000000004', 'Lavado Básico', 'Exterior.', 6500, 0, 30, null, true);

-- Washer accounts on a reserved domain, with a hash of a random secret nobody holds: no one
-- can sign in as them.
-- Hosted auth.users has no defaults on its timestamps: the seed sets them.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000'::uuid, w.id::uuid, 'authenticated', 'authenticated', w.email,
       extensions.crypt(encode(extensions.gen_random_bytes(32), 'hex'), extensions.gen_salt('bf')),
       now(), jsonb_build_object('full_name', w.full_name, 'phone', w.phone, 'province', 'San Juan'),
       '{"provider": "email", "providers": ["email"]}'::jsonb, now(), now()
from (values
  ('30000000-0000-4000-8000-000000000001', 'martin.quiroga@lavadores.kelmio.example', 'Martín Quiroga', '+54 264 512-3401'),
  ('30000000-0000-4000-8000-000000000002', 'lucia.fernandez@lavadores.kelmio.example', 'Lucía Fernández', '+54 264 512-3402'),
  ('30000000-0000-4000-8000-000000000003', 'diego.sanchez@lavadores.kelmio.example', 'Diego Sánchez', '+54 264 512-3403'),
  ('30000000-0000-4000-8000-000000000004', 'carla.olivera@lavadores.kelmio.example', 'Carla Olivera', '+54 264 512-3404'),
  ('30000000-0000-4000-8000-000000000005', 'javier.castro@lavadores.kelmio.example', 'Javier Castro', '+54 264 512-3405'),
  ('30000000-0000-4000-8000-000000000006', 'florencia.diaz@lavadores.kelmio.example', 'Florencia Díaz', '+54 264 512-3406'),
  ('30000000-0000-4000-8000-000000000007', 'nicolas.gomez@lavadores.kelmio.example', 'Nicolás Gómez', '+54 264 512-3407'),
  ('30000000-0000-4000-8000-000000000008', 'sofia.morales@lavadores.kelmio.example', 'Sofía Morales', '+54 264 512-3408')
) as w(id, email, full_name, phone)
on conflict (id) do nothing;

-- The hosted auth server reads these token columns as text: empty, not null.
do $$
declare
  v_column text;
begin
  for v_column in
    select c.column_name from information_schema.columns c
    where c.table_schema = 'auth' and c.table_name = 'users' and c.data_type in ('text', 'character varying')
      and c.column_name in ('confirmation_token', 'recovery_token', 'email_change', 'email_change_token_new',
                            'email_change_token_current', 'phone_change', 'phone_change_token', 'reauthentication_token')
  loop
    execute format('update auth.users set %1$I = coalesce(%1$I, %2$L) where email like %3$L',
                   v_column, '', '%@lavadores.kelmio.example');
  end loop;
end;
$$;

-- The signup trigger made them pending clients; the operators approved them as washers.
update public.profiles p
   set role = 'washer', status = 'active', is_verified = true, can_edit_profile = false,
       city = 'San Juan', province = 'San Juan'
 where p.id in (select u.id from auth.users u where u.email like '%@lavadores.kelmio.example');

insert into public.washers (id, average_rating, reviews_count, is_active, latitude, longitude, service_ids) values
  ('30000000-0000-4000-8000-000000000001', 4.9, 124, true, -31.5375, -68.5364,
   array['10000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000005']::uuid[]),
  ('30000000-0000-4000-8000-000000000002', 4.7, 86, true, -31.5290, -68.5480,
   array['10000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000007']::uuid[]),
  ('30000000-0000-4000-8000-000000000003', 4.5, 41, true, -31.5452, -68.5201,
   array['10000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000006']::uuid[]),
  ('30000000-0000-4000-8000-000000000004', 4.8, 63, true, -31.5200, -68.5300,
   array['10000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000007']::uuid[]),
  ('30000000-0000-4000-8000-000000000005', 4.3, 22, true, -31.5510, -68.5420,
   array['10000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000006']::uuid[]),
  ('30000000-0000-4000-8000-000000000006', 4.6, 35, true, -31.5330, -68.5650,
   array['10000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000005']::uuid[]),
  ('30000000-0000-4000-8000-000000000007', 0, 0, true, -31.5600, -68.5150,
   array['10000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000007']::uuid[]),
  ('30000000-0000-4000-8000-000000000008', 4.4, 12, false, -31.5150, -68.5500,
   array['10000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000002']::uuid[])
on conflict (id) do nothing;

insert into public.announcements (id, title, content, target_role, target_user_id, created_by, created_at) values
  ('40000000-0000-4000-8000-000000000001', '¡Bienvenido a Kelmio!',
   'Reservá tu lavado a domicilio o en un lavadero de San Juan en pocos pasos. Ante cualquier duda escribinos desde la app.',
   'all', null, null, now() - interval '3 days'),
  ('40000000-0000-4000-8000-000000000002', 'Promo de verano ☀️',
   'Este mes, Encerado y Pulido con 20% de descuento: protegé la pintura del sol sanjuanino.',
   'client', null, null, now() - interval '1 day');
